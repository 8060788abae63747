import { actionBound, observable } from 'mobx';
import { UIStoreBase } from './UIStoreBase';

/** The page layout: the loading card covers the classroom while `loading`. */
export class LayoutUIStore extends UIStoreBase {
  /** True from the start of a join until the classroom join settles. */
  @observable accessor loading = false;

  onInstall(): void {}

  onDestroy(): void {
    this.setLoading(false);
  }

  @actionBound
  setLoading(loading: boolean): void {
    this.loading = loading;
  }
}
