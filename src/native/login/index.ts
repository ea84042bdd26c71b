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
