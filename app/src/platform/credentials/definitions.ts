// The secure credential store: the key-value store's shape, kept encrypted at rest.

import type { KeyValueBackend } from "../kv/definitions";

export type CredentialBackend = KeyValueBackend;
