// The part of MobX the script bundle hands on (the launch script holds only what the classroom
// uses; the whole library would add several KiB to it).
export {
  action,
  actionBound,
  autorun,
  computed,
  flow,
  isObservable,
  makeAutoObservable,
  makeObservable,
  observable,
  reaction,
  runInAction,
  toJS,
  untracked,
  when,
} from 'mobx';
