// The browser builds of the plugins the start waits on before the first frame: the preference
// store (the saved palette) and the app events (the back button). A plugin loads its browser build
// on first use; imported here, they arrive with the first scripts instead of costing a request and a
// compile each while the start waits. On a device they are never used.
import "@capacitor/app/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web.js";
