/** Page-wide settings of the classroom's user interface, set by the SDK entry. */
export const uiSettings = {
  /**
   * Publishes the running room's UI store root as the page's `globalStore` for debugging. Off: the
   * root reaches every store and the session's token, which no other script of the page should.
   */
  publishGlobalStore: false,
};
