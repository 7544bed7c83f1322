// The few Material Symbols (Apache-2.0, @material-symbols/svg-400) that the screens use where
// Ionicons has no icon of that meaning. Each is bundled as its SVG text and handed to IonIcon as
// an inline data URL, which it reads without a request (also under the Content-Security-Policy).
import dnsSvg from '@material-symbols/svg-400/outlined/dns.svg?raw';
import downloadingSvg from '@material-symbols/svg-400/outlined/downloading.svg?raw';
import inkEraserSvg from '@material-symbols/svg-400/outlined/ink_eraser.svg?raw';
import inkHighlighterSvg from '@material-symbols/svg-400/outlined/ink_highlighter.svg?raw';
import manageSearchSvg from '@material-symbols/svg-400/outlined/manage_search.svg?raw';
import offlinePinFillSvg from '@material-symbols/svg-400/outlined/offline_pin-fill.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import wifiFindSvg from '@material-symbols/svg-400/outlined/wifi_find.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

/** An SVG text as the data URL that IonIcon's `icon` takes. */
function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

/** A server rack: the server address. */
export const msDns = svgIcon(dnsSvg);
/** An arrow into a broken circle: documents on their way to the device. */
export const msDownloading = svgIcon(downloadingSvg);
/** A highlighter pen: marking words. */
export const msInkHighlighter = svgIcon(inkHighlighterSvg);
/** An eraser: taking a mark away. */
export const msInkEraser = svgIcon(inkEraserSvg);
/** A magnifier over a list: search results. */
export const msManageSearch = svgIcon(manageSearchSvg);
/** A check mark in a filled circle: on the device, readable offline. */
export const msOfflinePin = svgIcon(offlinePinFillSvg);
/** A crossed-out magnifier: nothing found. */
export const msSearchOff = svgIcon(searchOffSvg);
/** Wi-Fi with a magnifier: test the connection. */
export const msWifiFind = svgIcon(wifiFindSvg);
/** Wi-Fi struck through: offline. */
export const msWifiOff = svgIcon(wifiOffSvg);
