/** Sends a page to an address through its own location, so the page's history is kept. */
import { scriptJson } from "../pagelib/pipeline";

export function assignLocationJS(url: string): string {
  return `(function(){try{window.location.href=${scriptJson(url)};}catch(e){}})();true;`;
}
