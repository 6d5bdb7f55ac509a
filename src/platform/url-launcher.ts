/** Opens a link in an outside app; fails when no app takes it. */
export type UrlLauncher = (uri: string) => Promise<void>;
