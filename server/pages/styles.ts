import { SCREEN_COVER_CLASS } from '../../src/contract/screenParts';

// The look of the server-drawn screen: the app's own measures (header 64 high, cards the window
// less 40 wide with pictures 200 high, 20 between cards, tab bar 49 high), so the app's screen
// replaces it without a jump. `#server-screen + #root` keeps the app's own drawing out of sight
// (and out of the way) until the app removes the server's screen.

const TEXT_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const HEADER_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// A focus ring in a card is drawn inside it, as the app draws its own: the card's rounded
// clipping would cut off one drawn outside it, and the card's ring lies over its picture.
//
// About us's background covers the whole window, as the app's does: a smaller one would make
// the app's own picture a later, larger paint, which browsers take as the page's main content.
export const SERVER_SCREEN_CSS = `
#server-screen + #root { visibility: hidden; position: fixed; inset: 0; }
#server-screen { position: fixed; inset: 0; display: flex; flex-direction: column; }
#server-screen, .${SCREEN_COVER_CLASS} { font-family: ${TEXT_FONT}; background: #E4E8EB;
  color: #757575; }
#server-screen a, .${SCREEN_COVER_CLASS} a { text-decoration: none; color: inherit; }
#server-screen [data-pressed], #root [data-pressed] { opacity: 0.7; }
#server-screen a:focus-visible { outline: 2px solid #34516c; outline-offset: 2px; }
.ss-header { flex: none; height: 64px; display: flex; align-items: center; background: #34516c;
  color: #fff; }
.ss-header h1 { margin: 0 0 0 16px; font: 500 18px ${HEADER_FONT}; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.ss-back { flex: none; width: 30px; height: 30px; margin-left: 11px; display: flex;
  align-items: center; justify-content: center; }
.ss-back + h1 { margin-left: 15px; }
.ss-body { flex: 1; overflow-y: auto; position: relative; }
.ss-reload-bar { display: flex; justify-content: flex-end; padding: 10px 20px 0; min-height: 42px;
  box-sizing: border-box; }
.ss-reload { padding: 6px 14px; border-radius: 16px; background: #34516c; color: #fff !important;
  font-size: 14px; font-weight: 600; line-height: 16px; }
.ss-cards { list-style: none; margin: 0; padding: 20px 0; }
.ss-cards > li + li { margin-top: 20px; }
.ss-card { position: relative; width: calc(100% - 40px); margin: 0 auto; background: #fff;
  border-radius: 4px; overflow: hidden; }
.ss-card > a:first-child { display: block; }
#server-screen .ss-zoom:focus-visible { outline-offset: -2px; }
#server-screen .ss-card > a:first-child:focus-visible { outline: none; box-shadow: none; }
.ss-card > a:first-child:focus-visible::after { content: ""; position: absolute; inset: 0;
  border: 2px solid #34516c; border-radius: 4px; pointer-events: none; }
.ss-pic { display: block; position: relative; height: 200px; background: #F5F5F5; }
.ss-pic img { display: block; width: 100%; height: 200px; object-fit: cover; }
.ss-band { position: absolute; left: 0; right: 0; bottom: 0; padding: 8px 0; line-height: 16px;
  font-size: 14px; background: rgba(53,80,109,0.95); color: #fff; text-align: center; }
.ss-title { display: block; padding: 10px; font-size: 18px; font-weight: 700; text-align: center; }
.ss-desc { display: block; padding: 0 10px 10px; font-size: 14px; text-align: center; }
.ss-zoom { position: absolute; top: 0; right: 0; width: 44px; height: 44px; display: flex;
  align-items: center; justify-content: center; }
.ss-empty { margin-top: 50px; text-align: center; font-size: 20px; color: #616161; }
.ss-detail-pic { display: block; width: 100%; height: 240px; object-fit: cover; background: #F5F5F5; }
.ss-dots { display: flex; justify-content: center; align-items: center; height: 14px;
  margin-top: 9px; }
.ss-dots span { width: 5px; height: 5px; margin: 3px; border-radius: 50%; background: rgba(0,0,0,.2); }
.ss-dots span:first-child { width: 8px; height: 8px; background: #000; }
.ss-name { margin: 20px 20px 0; font-size: 16px; font-weight: 700; color: #616161; }
.ss-text { margin: 10px 20px; font-size: 14px; white-space: pre-line; color: #616161; }
.ss-end { height: 10px; }
.ss-button { flex: none; display: flex; align-items: center; justify-content: center; width: 60%;
  height: 40px; margin: 20px auto; border-radius: 25px; background: #243747; color: #fff !important;
  font-size: 17px; }
.ss-full { display: flex; align-items: center; justify-content: center; height: 100%; }
.ss-full img { width: 100%; height: 100%; object-fit: contain; }
.ss-about-bg { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; object-fit: cover; }
.ss-about-card { position: absolute; inset: 15px; background: #fff; border-radius: 4px;
  overflow-y: auto; box-shadow: 0 2px 4px rgba(0,0,0,.1); }
.ss-about-head { display: flex; flex-direction: column; align-items: center; padding: 15px 0;
  border-bottom: 1px solid lightgray; }
.ss-logo { width: 150px; height: 100px; object-fit: contain; }
.ss-tagline { margin: 10px 0 0; font-size: 14px; font-weight: 700; text-align: center; }
.ss-about-text { margin: 0; padding: 15px 40px; font-size: 14px; text-align: center;
  border-bottom: 1px solid lightgray; }
.ss-rows { list-style: none; margin: 0; padding: 0; }
.ss-row { display: flex; align-items: center; padding: 12px 15px 12px 40px; font-size: 12px;
  border-bottom: 1px solid lightgray; }
.ss-row svg { flex: none; width: 20px; }
.ss-row span { margin-left: 30px; overflow-wrap: anywhere; }
.ss-fab { position: absolute; right: 30px; bottom: 30px; width: 56px; height: 56px;
  border-radius: 50%; display: flex; align-items: center; justify-content: center;
  background: #34516c; box-shadow: 0 2px 4px rgba(0,0,0,.3); }
.ss-tabs { flex: none; position: relative; display: flex; height: 49px; box-sizing: border-box; background: #fff;
  border-top: 1px solid lightgray; }
.ss-tabs a { flex: 1; display: flex; flex-direction: column; align-items: center;
  justify-content: center; color: #6b6b6b; font-size: 10px; font-weight: 600; }
.ss-tabs a[aria-current="page"] { color: #34516c; }
@media (min-width: 700px) {
  .ss-cards { display: grid; grid-template-columns: repeat(auto-fill, 350px); gap: 20px;
    justify-content: center; align-items: start; padding: 20px; max-width: 1500px;
    margin: 0 auto; box-sizing: border-box; }
  .ss-cards > li + li { margin-top: 0; }
  .ss-card { width: 350px; margin: 0; }
  .ss-column { max-width: 640px; margin: 0 auto; }
  .ss-detail-pic { height: auto; aspect-ratio: 390 / 240; }
  .ss-button { width: 384px; }
  .ss-about-card { width: 640px; max-width: calc(100% - 30px); left: 50%; right: auto;
    transform: translateX(-50%); }
}
`.replace(/\n\s*/g, ' ');
