import { RootScope } from "@/core/bloc/root-scope";
import { FEATURES } from "./features";

/** The root scope of the running app, holding every feature's root machines. */
export function createRootScope(): RootScope {
  return new RootScope(FEATURES.flatMap((feature) => feature.rootBlocs ?? []));
}
