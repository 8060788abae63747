// Types of Dexie's ES module build, which is imported by its file name (see LogDatabase.ts).
declare module 'dexie/dist/dexie.mjs' {
  export * from 'dexie';
}
