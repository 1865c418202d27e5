// The app's entry: src/entry.tsx on phones, src/entry.web.tsx in the browser.
import "./src/entry";
