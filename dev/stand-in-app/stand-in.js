// Shows whether the shell's desktop bridge reached this page.
const state = document.getElementById('bridge-state');
const desktop = window.sorvaneDesktop;
state.textContent = desktop
  ? `The desktop bridge is here: ${Object.keys(desktop).join(', ')}.`
  : 'No desktop bridge on this page (a browser, or a page the shell does not trust).';
