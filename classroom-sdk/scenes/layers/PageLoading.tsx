import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Card } from '../../ui-kit/components/Card/Card';
import { Loading } from '../../ui-kit/components/Loading/Loading';

/** The loading card over the whole window while the room's layout says it is loading. */
export const PageLoading = observer(function PageLoading() {
  const { loading } = useClassroomUIStore().layoutUIStore;
  if (!loading) return null;
  return (
    <div className="page-loading" aria-busy="true">
      <Card width={90} height={90} className="card-loading-position">
        <Loading />
      </Card>
    </div>
  );
});
