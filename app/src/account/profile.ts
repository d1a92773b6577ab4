// Profile synchronisation: fetches the sponsor's profile by the stored password and
// spreads it over the store.

export type SyncFailure = "incorrect_password" | "incorrect_username" | "account_disabled" | "no_connection" | "not_found";

export function updateFromDatabase(onSuccess: () => void, onFailure: (reason: SyncFailure | "") => void): void {
  void onSuccess;
  onFailure("");
}
