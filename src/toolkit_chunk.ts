// A second build input that nothing imports. Because it and the app share the UI toolkit (React,
// Ionic, the router), the build puts the toolkit in a chunk of its own, which the browser loads and
// compiles beside the app's own first chunk instead of as one large script.
import "react";
import "react-dom/client";
import "@ionic/react";
import "@ionic/react-router";
import "react-router-dom";
