// A left-to-right desktop chat layout in the shape of the sites' desktop view, for tests.
export interface DeskFixtureOptions {
  /** Root class `bc-deskphone`: the site marks its desktop view with it. */
  readonly desk?: boolean;
  /** Style of the message bar. */
  readonly formStyle?: string;
  /** Lines of 30 px in the message list, which then scrolls. */
  readonly messages?: number;
}

export function deskFixture(options: DeskFixtureOptions = {}): string {
  const desk = options.desk ?? true;
  const formStyle = options.formStyle ?? "clear:left;width:780px;height:56px;padding:8px";
  const messages = options.messages ?? 0;
  const chat =
    messages > 0
      ? `<div id="chatinhalt" style="overflow-y:auto">${Array.from(
          { length: messages },
          (_, i) => `<div style="height:30px">message ${i}</div>`,
        ).join("")}</div>`
      : '<div id="chatinhalt">chat</div>';
  return `<!doctype html><html class="${desk ? "bc-deskphone" : ""}"><head>
<meta name="viewport" content="width=1100">
<style>
  * { box-sizing: border-box; }
  body { width: 1100px; margin: 0; }
  #kopf { position: relative; width: 1080px; margin: 10px; overflow: hidden; }
  #topbar { height: 40px; }
  #chatinhalt { float: left; width: 790px; height: 520px; }
  #talksCol { float: right; width: 280px; height: 520px; overflow: auto; }
  #onlinelist { min-height: 200px; }
</style></head><body>
<div id="kopf">
  <div id="topbar">top</div>
  ${chat}
  <div id="talksCol"><div class="head" style="height:20px">online</div><div id="onlinelist">list</div></div>
  <div id="form" style="${formStyle}"><div class="tk-edit" contenteditable="true"></div></div>
</div>
</body></html>`;
}
