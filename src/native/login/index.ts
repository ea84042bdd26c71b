export { getLoginAfterLoadJS } from "./afterLoad";
export {
  getLoginBridgeJS,
  receiveUsernamesJS,
  refreshCaptchaJS,
  submitLoginJS,
  tickCount,
  tickJS,
} from "./loginCalls";
export type {
  LoginCaptcha,
  LoginGender,
  LoginHost,
  LoginPage,
  LoginResult,
  LoginState,
  LoginStates,
  LoginTick,
} from "./loginState";
export {
  endLogin,
  freshSession,
  INITIAL_LOGIN_STATE,
  loginStateOf,
  markLogin,
  updateLogin,
} from "./loginState";
export type {
  LoginBridgeMessage,
  LoginValues,
  NlCaptchaMessage,
  NlCaptchaMode,
  NlGenderOption,
  NlNoneMessage,
  NlOwnCode,
  NlPageMessage,
  NlResultMessage,
  NlTickMessage,
  NlTickState,
  UsernameMessage,
} from "./messages";
export { NL_MSG, USERNAME_MSG } from "./messages";
export {
  hostFromUrl,
  listUsernames,
  MAX_NAME_LENGTH,
  MAX_NAMES_PER_HOST,
  normalizedHost,
  removeUsername,
  saveUsername,
} from "./usernames/store";
export { getUsernameAutocompleteJS } from "./usernames/usernameCalls";
