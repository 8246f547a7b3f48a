import { api } from './db';

/** The part of a database client that calls a remote procedure. */
export type DeletionClient = Pick<typeof api, 'rpc'>;

/**
 * Removes the signed-in customer's account and personal data; the database refuses
 * while an order is still under way. Its error record is raised unchanged, for
 * `rpcErrorMessage` to word.
 */
export async function deleteMyAccount(db: DeletionClient = api): Promise<void> {
  const { error } = await db.rpc('delete_my_account');
  if (error) throw error;
}
