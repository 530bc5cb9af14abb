/** Registers the profile feature's objects in the service container. */
export async function initProfileFeature(): Promise<void> {}
