/** The stand-in keyboards' own look: a phone's secure digit pad. */
export const SECURE_KEYBOARD_CSS = `
.sip-field {
  box-sizing: border-box; width: 100%; height: 100%; display: flex; align-items: center;
  outline: none; cursor: text; color: #263a68; font-size: calc(16rem / 16); -webkit-tap-highlight-color: transparent;
}
.sip-field--line:focus-visible { box-shadow: inset 0 -2px 0 #2981ea; }
.sip-box--filled::after { content: ''; width: 10px; height: 10px; border-radius: 50%; background: #263a68; }
.sip-field__shown { letter-spacing: 4px; font-size: calc(18rem / 16); white-space: nowrap; overflow: hidden; }
.sip-field__shown--hint { letter-spacing: normal; font-size: calc(15rem / 16); color: #6b7280;
  white-space: normal; line-height: 1.25; overflow: visible; overflow-wrap: anywhere; }
.sip-field--grid { justify-content: center; }
.sip-field--grid .sip-field__shown { display: flex; gap: 10px; letter-spacing: normal; }
.sip-box {
  box-sizing: border-box; width: 40px; height: 40px; border: 1px solid #ced7e6; border-radius: 4px;
  display: flex; align-items: center; justify-content: center; font-size: calc(22rem / 16); color: #263a68; background: #fff;
}
.sip-field--grid.sip-field--active .sip-box:nth-child(1):not(.sip-box--filled),
.sip-field--grid.sip-field--active .sip-box--filled + .sip-box:not(.sip-box--filled) { border-color: #2981ea; }
.sip-visually-hidden {
  position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap;
}
.sip-pad {
  position: fixed; inset: auto; left: 0; right: 0; width: 100%; margin: 0; padding: 0 6px 8px;
  box-sizing: border-box; border: 0; background: #d4d8df; z-index: 100000;
  box-shadow: 0 -2px 8px rgba(38, 58, 104, 0.18); font-family: inherit;
}
.sip-pad[hidden] { display: none; }
.sip-pad__title {
  min-height: min(calc(32rem / 16), 6vh); display: flex; align-items: center; justify-content: center; gap: 6px;
  color: #3d4656; font-size: calc(13rem / 16);
}
.sip-pad__title::before { content: ''; width: 10px; height: 12px; border-radius: 2px; background: #2981ea; }
.sip-pad__keys { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
.sip-key {
  min-height: min(calc(46rem / 16), 8.5vh); border: 0; border-radius: 6px; background: #fff; color: #1d2433; font-size: calc(22rem / 16);
  box-shadow: 0 1px 0 rgba(0, 0, 0, 0.25); cursor: pointer; touch-action: manipulation;
  -webkit-tap-highlight-color: transparent; font-family: inherit;
}
.sip-key:active { background: #c5cbd5; }
.sip-key:focus-visible { outline: 2px solid #2981ea; outline-offset: 1px; }
.sip-key--action { background: #aeb5c1; font-size: calc(18rem / 16); }
.sip-key--done { background: #226dc7; color: #fff; font-size: calc(16rem / 16); }
@media (prefers-color-scheme: dark) {
  .sip-field { color: #e4eaf6; }
  .sip-box--filled::after { background: #e4eaf6; }
  .sip-field__shown--hint { color: #9aa5ba; }
  .sip-box { border-color: #71819c; color: #e4eaf6; background: #1b2536; }
  .sip-field--grid.sip-field--active .sip-box:nth-child(1):not(.sip-box--filled),
  .sip-field--grid.sip-field--active .sip-box--filled + .sip-box:not(.sip-box--filled) { border-color: #6eaaf5; }
  .sip-pad { background: #0b111b; box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.6); }
  .sip-pad__title { color: #c3cbd9; }
  .sip-key { background: #2e3a50; color: #f1f4fa; box-shadow: 0 1px 0 rgba(0, 0, 0, 0.6); }
  .sip-key:active { background: #3d4a63; }
  .sip-key:focus-visible { outline-color: #9cc3ff; }
  .sip-key--action { background: #46536b; }
}
`;
