// The protobuf adapter package ships its types beside its bundle but does not name them in its
// "exports", so TypeScript cannot find them; this declares the one class the app uses.
declare module "@heroiclabs/nakama-js-protobuf" {
  import type { WebSocketAdapter } from "@heroiclabs/nakama-js";
  export const WebSocketAdapterPb: new () => WebSocketAdapter;
}
