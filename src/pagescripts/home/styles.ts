// The home page's style sheet. Written for old system web views too: no `gap` in flex
// boxes, no `inset`, no `min()`. Animations move or fade layers only; animated text and
// borders flicker in the system web view.
const FONT_FALLBACK = "Vazir, Tahoma, Arial, sans-serif";

/** The page's two faces, relative to the asset folder: the text face and the socials heading's. */
export const TEXT_FONT_FILE = "fonts/Sahel-SemiBold.ttf";
export const HEADING_FONT_FILE = "fonts/Lalezar-Regular.ttf";

/**
 * The declared weights match the rules that use the faces: body and h1 ask for 600,
 * `.socials-head` for 400. If the card inherited the body's 600, the browser would thicken the 400
 * face artificially. With `swap`, text is drawn in a fallback font until its face arrives.
 */
const FONTS = `
@font-face{font-family:"Sahel";font-weight:600;font-style:normal;font-display:swap;src:url("${TEXT_FONT_FILE}") format("truetype")}
@font-face{font-family:"Lalezar";font-weight:400;font-style:normal;font-display:swap;src:url("${HEADING_FONT_FILE}") format("truetype")}
`;

/**
 * Dark is the default; `data-theme="light"` on the root element overrides it, and wins by its
 * higher specificity wherever the block stands. `--accent` and `--accent-2` are not redefined for
 * light, so they keep their dark values there. A new variable needs a value in the first block, as
 * that one applies in both themes.
 */
const THEMES = `
:root{--bg:#0a0a14;--text:#eceaff;--text-dim:rgba(236,234,255,.62);--card:rgba(255,255,255,.05);
--card-bd:rgba(162,155,254,.22);--accent:#6C5CE7;--accent-2:#a29bfe;--glow-1:rgba(108,92,231,.42);
--glow-2:rgba(0,184,148,.22);--ring:rgba(108,92,231,.55);--icon-bg:rgba(255,255,255,.06);
--toggle:#ffd166;--h1-a:#ffffff;--h1-b:#b9b1ff;--h1-c:#7f70f0}
:root[data-theme="light"]{--bg:#eef0fb;--text:#25224a;--text-dim:rgba(37,34,74,.62);
--card:rgba(255,255,255,.78);--card-bd:rgba(108,92,231,.2);--glow-1:rgba(108,92,231,.22);
--glow-2:rgba(0,184,148,.14);--ring:rgba(108,92,231,.35);--icon-bg:rgba(108,92,231,.06);
--toggle:#4b3fc4;--h1-a:#3b2fb5;--h1-b:#6C5CE7;--h1-c:#8e44ad}
`;

/**
 * The page does not scroll, so whatever does not fit is cut off. `border-box` makes the wrapper's
 * padding part of its 100% height; without it the footer would be pushed below the screen. The
 * padding adds the safe area to a fixed margin: a 24px inset at the top gives 36px. The glows
 * reach past the edges and are clipped by `.bg`, which lies under the wrapper and lets taps
 * through.
 */
const BASE = `
*{box-sizing:border-box;-webkit-tap-highlight-color:transparent}
html,body{margin:0;padding:0;height:100%;overflow:hidden}
body{background:var(--bg);color:var(--text);font-family:"Sahel",${FONT_FALLBACK};font-weight:600;
direction:rtl;-webkit-user-select:none;user-select:none;-webkit-text-size-adjust:100%;transition:background-color .3s}
a{text-decoration:none;color:inherit}
.bg{position:fixed;top:0;left:0;right:0;bottom:0;overflow:hidden;pointer-events:none;z-index:0}
.glow{position:absolute;width:70vmax;height:70vmax;border-radius:50%}
.glow.g1{top:-30vmax;right:-25vmax;background:radial-gradient(circle,var(--glow-1) 0,transparent 65%);animation:drift1 14s ease-in-out infinite alternate}
.glow.g2{bottom:-35vmax;left:-30vmax;background:radial-gradient(circle,var(--glow-2) 0,transparent 65%);animation:drift2 17s ease-in-out infinite alternate}
.wrapper{position:relative;z-index:1;height:100%;max-width:520px;margin:0 auto;
padding:calc(env(safe-area-inset-top,0px) + 12px) 22px calc(env(safe-area-inset-bottom,0px) + 10px);
display:flex;flex-direction:column}
`;

/**
 * The header takes the height left over by the blocks below it, which keeps them at the bottom,
 * and `min-height:0` lets it shrink under its content's height. The arc stands 7px outside the
 * emblem on each side, so 96px becomes 110px. The icon needs `position:relative` to be painted
 * above the absolutely placed ring. The h1 text is transparent so that the gradient clipped to its
 * shape shows through.
 */
const HEADER = `
.header{flex:1 1 auto;min-height:0;display:flex;flex-direction:column;align-items:center;justify-content:center}
.emblem{position:relative;width:96px;height:96px;display:flex;align-items:center;justify-content:center;flex:0 0 auto}
.emblem .ring{position:absolute;top:0;left:0;right:0;bottom:0;border-radius:50%;
background:radial-gradient(circle at 35% 30%,#8d7dff 0,#6C5CE7 45%,#3d2f9e 100%);box-shadow:0 0 30px var(--ring),0 0 70px var(--glow-1)}
.emblem .arc{position:absolute;top:-7px;left:-7px;right:-7px;bottom:-7px;border-radius:50%;
border:2px solid transparent;border-top-color:var(--accent-2);border-left-color:rgba(162,155,254,.35);animation:spin 5s linear infinite}
.emblem-icon{position:relative;width:46px;height:46px;color:#fff}
h1{margin:16px 0 0;font-size:25px;font-weight:600;line-height:1.5;text-align:center;
background:linear-gradient(90deg,var(--h1-c),var(--h1-a) 50%,var(--h1-b));-webkit-background-clip:text;background-clip:text;color:transparent}
.divider{width:58px;height:3px;border-radius:3px;margin-top:10px;background:linear-gradient(90deg,transparent,var(--accent),transparent)}
`;

/**
 * The notice must stay on one line, so narrow screens shrink its text: 2.6vw is about 11px at
 * 423px, which joins the fixed size without a jump, and 9.4px at 360px. The pulsing border is a
 * layer of its own that fades, and it uses `::after` because `.sheen` already takes `::before`.
 */
const NOTICE = `
.notice{position:relative;overflow:hidden;display:flex;align-items:center;justify-content:center;white-space:nowrap;
font-size:11px;line-height:1.6;padding:9px 12px;margin-bottom:14px;border-radius:12px;color:#ff9aa8;
background:rgba(239,68,68,.1);border:1px solid rgba(239,68,68,.35)}
:root[data-theme="light"] .notice{color:#c2182f;background:rgba(239,68,68,.08)}
.notice::after{content:"";position:absolute;top:0;left:0;right:0;bottom:0;border-radius:12px;border:1px solid rgba(255,90,110,.9);
opacity:0;animation:pulse 2.6s ease-in-out infinite;pointer-events:none}
.notice .warn{width:15px;height:15px;flex:0 0 auto;margin-left:6px;color:#ff5d73}
.notice b{margin-left:4px}
@media (max-width:423px){.notice{font-size:2.6vw}}
`;

/**
 * The sheen moves by percentages of its own width, 45% of its box. On a 300px button the band is
 * 135px wide and goes from -162px to 445px, so it starts and ends out of sight, clipped by the
 * button's `overflow:hidden`. The second button's delay is half of the 4.2s period, so the two
 * take turns. `.btn-text` is positioned to stay above the band. Both `loading` and `locked` stop
 * taps and differ in look.
 */
const BUTTONS = `
.nav-btns{display:flex;flex-direction:column}
.nav-btn{position:relative;overflow:hidden;display:flex;align-items:center;justify-content:center;height:56px;
border-radius:16px;margin-bottom:12px;color:#fff;font-size:16px;cursor:pointer;transition:opacity .2s,filter .2s,transform .1s}
.nav-btn:active{transform:scale(.985)}
.nav-btn.g{background:linear-gradient(135deg,#8a6cff,#5b3fd6);box-shadow:0 8px 22px rgba(108,92,231,.38)}
.nav-btn.s{background:linear-gradient(135deg,#22c983,#0d9256);box-shadow:0 8px 22px rgba(16,170,100,.32)}
.sheen::before{content:"";position:absolute;top:0;bottom:0;left:0;width:45%;pointer-events:none;
background:linear-gradient(100deg,transparent,rgba(255,255,255,.22),transparent);transform:translateX(-120%);animation:sheen 4.2s ease-in-out infinite}
.nav-btn.s.sheen::before{animation-delay:2.1s}
.btn-icon{display:flex;flex:0 0 auto;margin-left:9px}
.btn-icon svg{width:22px;height:22px}
.btn-text{position:relative;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.btn-spinner{display:none;flex:0 0 auto;width:18px;height:18px;margin-right:10px;border-radius:50%;
border:2px solid rgba(255,255,255,.35);border-top-color:#fff;animation:spin .8s linear infinite}
.nav-btn.loading{opacity:.65;pointer-events:none}
.nav-btn.loading .btn-spinner{display:block}
.nav-btn.locked{opacity:.4;filter:grayscale(.5);pointer-events:none}
@media (min-width:768px){.nav-btns{flex-direction:row}.nav-btn{flex:1 1 0;margin:0 6px 12px}}
`;

/**
 * The tint behind an icon is `currentColor`, taken from the inline colour that `iconHTML` writes,
 * so no rule per service is needed. The svg is positioned to stay above that tint. The width steps
 * keep six icons in one row: at 360px the card has 290px inside, and six icons of 36px with 8px of
 * margins take 264px. The narrower steps must come later to win.
 */
const SOCIALS = `
.socials-section{border-radius:18px;padding:11px 12px 13px;margin:2px 0 10px;background:var(--card);border:1px solid var(--card-bd)}
.socials-head{display:flex;align-items:center;justify-content:center;font-family:"Lalezar",${FONT_FALLBACK};font-weight:400;font-size:17px;line-height:1.4}
.socials-head .headset{width:20px;height:20px;margin-left:7px;color:var(--accent-2)}
:root[data-theme="light"] .socials-head .headset{color:var(--accent)}
.socials-divider{height:1px;margin:9px 8px 11px;background:linear-gradient(90deg,transparent,var(--card-bd),transparent)}
.socials-row{display:flex;direction:ltr;justify-content:center}
.social-icon{position:relative;display:flex;align-items:center;justify-content:center;flex:0 0 auto;width:42px;height:42px;
margin:0 4px;border-radius:50%;background:var(--icon-bg);-webkit-user-drag:none;transition:transform .15s}
.social-icon::before{content:"";position:absolute;top:0;left:0;right:0;bottom:0;border-radius:50%;background:currentColor;opacity:.13}
.social-icon:active{transform:scale(.92)}
.social-icon svg{position:relative;width:22px;height:22px;pointer-events:none}
@media (max-width:430px){.social-icon{width:40px;height:40px}}
@media (max-width:385px){.social-icon{width:36px;height:36px}.social-icon svg{width:20px;height:20px}}
@media (max-width:340px){.social-icon{width:32px;height:32px;margin:0 3px}.social-icon svg{width:18px;height:18px}}
.footer{text-align:center;font-size:11px;color:var(--text-dim);opacity:.75;padding-top:2px}
`;

/**
 * Both toggle icons are in the markup and the theme attribute picks one: sun in dark, moon in
 * light. The hidden toast stays in place at opacity 0, so it needs `pointer-events:none` to let
 * taps reach what lies under it. Its two transforms must both keep the -50% that centres it, or it
 * would slide sideways as it appears.
 */
const CONTROLS = `
#theme-toggle{position:fixed;z-index:5;top:calc(env(safe-area-inset-top,0px) + 12px);left:12px;width:42px;height:42px;padding:0;
display:flex;align-items:center;justify-content:center;border-radius:50%;cursor:pointer;color:var(--toggle);
background:var(--card);border:1px solid var(--card-bd);outline:none}
#theme-toggle svg{width:21px;height:21px}
#theme-toggle .moon{display:none}
:root[data-theme="light"] #theme-toggle .sun{display:none}
:root[data-theme="light"] #theme-toggle .moon{display:block}
#rn-toast{position:fixed;z-index:2147483647;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 30px);min-width:260px;max-width:90%;
display:flex;align-items:center;justify-content:center;padding:11px 16px;border-radius:14px;font-size:13px;line-height:1.6;color:#fff;
background:rgba(20,20,46,.94);box-shadow:0 10px 30px rgba(0,0,0,.35);pointer-events:none;opacity:0;
transform:translate(-50%,16px);transition:opacity .3s,transform .3s}
#rn-toast.visible{opacity:1;transform:translate(-50%,0)}
#rn-toast.error{background:rgba(200,30,50,.95)}
#rn-toast.success{background:rgba(5,150,105,.95)}
.t-spinner{display:none;flex:0 0 auto;width:15px;height:15px;margin-left:8px;border-radius:50%;border:2px solid rgba(255,255,255,.35);
border-top-color:#fff;animation:spin .8s linear infinite}
.t-icon{flex:0 0 auto;margin-left:8px}
#rn-toast.loading .t-spinner{display:block}
#rn-toast.loading .t-icon{display:none}
`;

// Short screens: two steps keep everything within one screen.
const COMPACT = `
@media (max-height:700px){
.emblem{width:80px;height:80px}.emblem-icon{width:38px;height:38px}
h1{font-size:22px;margin-top:12px}.divider{margin-top:8px}
.notice{padding:7px 10px;margin-bottom:11px}
.nav-btn{height:50px;margin-bottom:10px;font-size:15px}
.socials-section{padding:9px 10px 11px}.socials-head{font-size:16px}
.social-icon svg{width:20px;height:20px}
}
@media (max-height:700px) and (min-width:431px){.social-icon{width:40px;height:40px}}
@media (max-height:590px){
.emblem{width:62px;height:62px}.emblem .arc{top:-5px;left:-5px;right:-5px;bottom:-5px}.emblem-icon{width:30px;height:30px}
h1{font-size:19px;margin-top:9px}.divider{margin-top:6px;height:2px}
.notice{padding:6px 9px;margin-bottom:9px}
.nav-btn{height:44px;margin-bottom:8px;font-size:14px;border-radius:14px}
.socials-section{padding:8px 10px 9px;margin-bottom:6px}.socials-head{font-size:15px;margin-bottom:7px}
.socials-divider{display:none}
.social-icon svg{width:18px;height:18px}
}
@media (max-height:590px) and (min-width:386px){.social-icon{width:36px;height:36px}}
`;

/**
 * `spin` serves the emblem's arc and both spinners. The reduced-motion rule needs `!important`
 * because `*` has no specificity and would lose to the class rules, and it names the
 * pseudo-elements because `*` does not match them. With animations off, the sheen rests outside
 * its box and the notice's extra border at opacity 0, so neither is left half drawn.
 */
const MOTION = `
@keyframes spin{to{transform:rotate(360deg)}}
@keyframes drift1{from{transform:translate(0,0)}to{transform:translate(-6vmax,5vmax)}}
@keyframes drift2{from{transform:translate(0,0)}to{transform:translate(7vmax,-4vmax)}}
@keyframes sheen{0%{transform:translateX(-120%)}55%,100%{transform:translateX(330%)}}
@keyframes pulse{0%,100%{opacity:0}50%{opacity:.8}}
@media (prefers-reduced-motion:reduce){*,*::before,*::after{animation:none!important}}
`;

/**
 * Order matters: a media query adds no specificity, so COMPACT must follow the sections whose
 * sizes it overrides. Its icon sizes also carry a minimum width, so a 360 by 640 screen keeps the
 * 36px from SOCIALS instead of growing to 40px. The result is placed in a style element unescaped,
 * so no section may contain a closing style tag.
 */
export const HOME_CSS = [
  FONTS,
  THEMES,
  BASE,
  HEADER,
  NOTICE,
  BUTTONS,
  SOCIALS,
  CONTROLS,
  COMPACT,
  MOTION,
]
  .map((s) => s.trim())
  .join("\n");
