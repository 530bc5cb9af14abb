/** Registers the profile feature's objects in the service container. */
export function initProfileFeature(): void {}
