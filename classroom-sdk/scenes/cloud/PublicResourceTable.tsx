/*
 * Lists the store's public resources as table rows, one per map entry, or a placeholder when the
 * map is empty. Rendering is observed by MobX, so the table draws again when observable data it
 * has read changes. A name cell reports only the uuid of its row; the handler here turns that back
 * into a resource and hands it to the store.
 */
import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Placeholder } from '../../ui-kit/components/Placeholder/Placeholder';
import { Table, TableCol, TableHeader, TableRow } from '../../ui-kit/components/Table/Table';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { ResourceNameCell, ResourceSizeAndTimeCells } from './ResourceCells';

/** The courseware given at launch; a click on a name opens it on the board. */
export const PublicResourceTable = observer(function PublicResourceTable() {
  const cloud = useClassroomUIStore().cloudUIStore;
  const t = useTranslateInView();
  // Copied into an array because a map's iterator has no length to test for the empty case.
  const resources = [...cloud.publicResources.values()];
  const open = (resourceUuid: string) => {
    // Looked up at click time, so a uuid that has since left the map opens nothing.
    const resource = cloud.publicResources.get(resourceUuid);
    if (resource) void cloud.openResource(resource);
  };
  return (
    <Table className="cloud-table public-resource-table">
      <TableHeader>
        <TableCol className="resource-name-col">{t('cloud.fileName')}</TableCol>
        <TableCol className="resource-size-col">{t('cloud.size')}</TableCol>
        <TableCol className="resource-time-col">{t('cloud.updated_at')}</TableCol>
      </TableHeader>
      <div className="table-container">
        {resources.length === 0 ? (
          <Placeholder placeholderType="noFile" />
        ) : (
          resources.map((resource) => (
            <TableRow key={resource.resourceUuid} className="resource-row">
              <ResourceNameCell resource={resource} onOpen={open} />
              <ResourceSizeAndTimeCells resource={resource} />
            </TableRow>
          ))
        )}
      </div>
    </Table>
  );
});
