/** Opens a URL in an outside application. Start-up sets it; callers do nothing while it is unset. */
export const ExternalLinks: { opener: ((url: string) => Promise<boolean>) | undefined } = {
  opener: undefined,
};
