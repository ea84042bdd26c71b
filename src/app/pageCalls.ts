/**
 * Short scripts the shell runs in a page to call a function an injected script put on the
 * page's window. Only JSON goes into the text; a missing function is simply not called.
 */
import { scriptJson } from "../pagescripts/pipeline";

export function callPageFunction(name: string, args: readonly unknown[] = []): string {
  const fn = `window[${scriptJson(name)}]`;
  const list = args.map((a) => scriptJson(a)).join(",");
  return `(function(){try{if(typeof ${fn}==="function"){${fn}(${list});}}catch(e){}})();true;`;
}

/** Calls the page function when it exists, else posts `fallback` to the app itself. */
export function callPageFunctionOrPost(name: string, fallback: object): string {
  const fn = `window[${scriptJson(name)}]`;
  const message = scriptJson(JSON.stringify(fallback));
  return (
    `(function(){try{if(typeof ${fn}==="function"){${fn}();}` +
    `else if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(${message});}}` +
    `catch(e){}})();true;`
  );
}

/** Sends the page to an address through its own location, so its history is kept. */
export function assignLocation(url: string): string {
  return `(function(){try{window.location.href=${scriptJson(url)};}catch(e){}})();true;`;
}
