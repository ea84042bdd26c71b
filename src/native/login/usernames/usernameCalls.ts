// The user-name script's text for the after-load script and the re-injection after each load.
import { pageScript } from "../../../pagelib/pipeline";

const USERNAME_AUTOCOMPLETE_JS = pageScript("usernameAutocomplete", {});

export function getUsernameAutocompleteJS(): string {
  return USERNAME_AUTOCOMPLETE_JS;
}
