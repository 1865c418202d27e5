// Everything the web app draws with react-native-svg, in one lazily fetched file: were the QR code
// and the trend chart fetched apart, the bundler would put the library they share into a file that
// every page loads at start.
export { default as QRCode } from "react-native-qrcode-svg";
export { default as TrendSvg } from "./trend_svg";
