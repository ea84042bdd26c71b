// Discovery of the information document: a service of its own above the core (it keeps its
// records through the persistent keys table), so it has its own index.
export type { InfoDocument } from "./fetch";
export { one, oneSigned } from "./fetch";
export { mergeLinks } from "./merge";
export { okServers, orderCandidates, rankAddresses } from "./servers";
export {
  createDiscovery,
  type Discovery,
  type DiscoveryDeps,
  type OfferAddresses,
} from "./service";
export {
  type InfoState,
  type InfoStateAccess,
  infoStateHolder,
  initialInfoState,
  loadInfoKeys,
} from "./state";
