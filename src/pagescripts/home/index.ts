export { escapeAttr } from "./escape";
export { getLocalHomeHTML, type HomeLinks } from "./html";
export { getHomeRefreshJS, homeRefreshParams } from "./refresh";
export {
  buildSocialsHTML,
  isEnabled,
  type LooseSocials,
  SOCIAL_KINDS,
  SOCIAL_ORDER,
  type SocialKindInfo,
} from "./socials";
