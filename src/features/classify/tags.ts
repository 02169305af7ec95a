// The tag rules are shared with the server, so a tag the app makes is always one it accepts.
export * from '@common/tags';
