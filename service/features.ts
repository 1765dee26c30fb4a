import type { ServiceFeature } from "./feature";

/** Every feature of the service, in the order their actions are registered. */
export const features: ServiceFeature[] = [];
