/** Registers the auth feature's objects in the service container. */
export async function initAuthFeature(): Promise<void> {}
