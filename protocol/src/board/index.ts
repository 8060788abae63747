export * from './boardProtocol';
export * from './boardDocument';
