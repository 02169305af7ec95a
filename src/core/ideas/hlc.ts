// The clock is part of the contract with the server, which stamps by the same rules.
export * from '@common/hlc';
