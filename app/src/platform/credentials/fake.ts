// The credential store's fake is the key-value fake: encryption at rest is the
// web's business and has no behaviour a caller could see.

export {
  createFakeKeyValue as createFakeCredentials,
  type FakeKeyValue as FakeCredentials,
} from "../kv/fake";
