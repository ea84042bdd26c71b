import { redirect } from "../core/http";
import { HttpRoutes } from "../core/httpRoutes";
import { captchaPicture, poll, sendMessage, singin, tickPress, users } from "./routes/ajax";
import { bye, diag, handshake, hello } from "./routes/app";
import { chatFile, image, namedFile, report, script, themeSheet } from "./routes/assets";
import {
  adminLogin,
  adminLoginPage,
  adminPanel,
  chatPage,
  loginPage,
  logout,
  plainPage,
} from "./routes/pages";
import type { SiteContext } from "./site";

/** Every address a chat site answers; the pattern names the endpoint in the records. */
export const SITE_ROUTES = new HttpRoutes<SiteContext>()
  .on("GET", "/", loginPage)
  .on("GET", "/chat", chatPage)
  .on("POST", "/ajax/singin", singin)
  .on("GET", "/ajax/get", poll)
  .on("GET", "/ajax/getuser", users)
  .on("POST", "/ajax/send", sendMessage)
  .on("GET", "/captcha/:w/:h", captchaPicture)
  .on("POST", "/captcha/tick", tickPress)
  .on("GET", "/logout/:token", logout)
  .on("GET", "/logout", (ctx) => logout(ctx, {}))
  .on("GET", "/admin", adminPanel)
  .on("GET", "/admin/login", (ctx) => adminLoginPage(ctx))
  .on("POST", "/admin/login", adminLogin)
  .on("GET", "/adminpanel", ({ res }) => redirect(res, "/admin"))
  // The chats' link forwarder: any address, as the real sites' "/out" sends their links on.
  .on("GET", "/out", ({ res, url }) => redirect(res, url.searchParams.get("to") ?? "/"))
  .on("GET", "/administrator", plainPage)
  .on("GET", "/rules", plainPage)
  .on("GET", "/about", plainPage)
  .on("GET", "/help", plainPage)
  .on("GET", "/_app/hello", hello)
  .on("POST", "/_app/auth", (ctx) => handshake(ctx, "auth"))
  .on("POST", "/_app/register", (ctx) => handshake(ctx, "register"))
  .on(["GET", "POST"], "/_app/bye", bye)
  .on("POST", "/_app/diag", diag)
  .on("GET", "/theme/js/:name", script)
  .on("GET", "/theme/images/:kind/:name", image)
  .on("GET", "/theme/:theme/css/:file", themeSheet)
  .on("GET", "/files/:name", namedFile)
  .on("GET", "/chat.getfile", chatFile)
  .on("GET", "/chat/chat.getfile", chatFile)
  .on("GET", "/download/7", report);
