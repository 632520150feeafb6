// Type-only view of "long" in the shape the protobuf sources of the Nakama realtime codec expect
// (`import * as Long from "long"` used both as a value and as a type). Runtime code loads the real
// package; only the type checker is pointed here (tsconfig "paths").
import type { Long as LongClass } from "../../node_modules/long/types.js";

declare const Long: typeof LongClass;
type Long = LongClass;
declare namespace Long {
  export { Long as default };
}
export = Long;
