// jsdom's window lacks the zone's listener entry point, which the UI kit's controls
// ask for once they see the zone on the document.
const jsdomWindow = window as Window & { __zone_symbol__addEventListener?: Window['addEventListener'] };
jsdomWindow.__zone_symbol__addEventListener ??= window.addEventListener.bind(window);
