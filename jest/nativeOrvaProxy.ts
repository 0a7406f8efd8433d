import NativeModule, { type Spec } from '../src/tunnel/NativeOrvaProxy';

/** The setup file's fake of the native tunnel service; in tests the module is always there. */
const NativeOrvaProxy = NativeModule as Spec;
export default NativeOrvaProxy;
