// The protocol is the contract with the server: one description, its schemas and types.
export * from '@common/wire';
