import type { FastifyInstance } from 'fastify';
import { insertAccount } from '../auth/accountStore.js';
import { hashPassword } from '../auth/passwords.js';
import { addMessage } from '../chats/chatStore.js';
import { newId } from '../ids.js';
import { touchCatalogue } from '../pets/catalogue.js';
import { photoOf, placePhotos } from '../pets/petPhotos.js';
import { listingOf } from '../pets/petRows.js';
import { insertPet } from '../pets/petStore.js';
import { demoConversation, demoPets, demoSellers } from './demoMarketplace.js';
import type { StoredPhoto } from '../uploads/PhotoStore.js';
import { drawPetPicture } from './drawPetPicture.js';

const markerKey = 'demoData';

/**
 * Gives an empty marketplace sellers, listings with drawn photos and a conversation, once.
 * A marker row claimed inside the seeding transaction decides which process seeds when
 * several start together; a database that already has accounts is left alone.
 */
export async function seedDemoData(app: FastifyInstance): Promise<void> {
  const marker = await app.db
    .selectFrom('appState')
    .select('key')
    .where('key', '=', markerKey)
    .executeTakeFirst();
  if (marker !== undefined) return;

  // The slow parts happen before the transaction, which then holds its lock only briefly.
  const pictures = await Promise.all(
    demoPets.map((pet) => drawPetPicture(pet.category, pet.palette)),
  );
  const passwordHashes = await Promise.all(
    demoSellers.map(() => hashPassword(app.config.demoPassword)),
  );
  // Photos are written before the transaction, which then holds the write lock only for
  // inserts; a process that loses the claim removes its copies.
  const photos: StoredPhoto[] = [];
  // One at a time: the photo queue has room for a few waiting.
  for (const picture of pictures) photos.push(await app.photos.save(picture));
  let seeded = false;
  try {
    await app.db.transaction().execute(async (trx) => {
      const now = app.now().getTime();
      const at = (ago: number) => new Date(now - ago).toISOString();
      const claimed = await trx
        .insertInto('appState')
        .values({ key: markerKey, value: at(0) })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return;
      if ((await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined) {
        return;
      }

      const users = new Map(demoSellers.map((seller) => [seller.key, { ...seller, id: newId() }]));
      for (const [i, user] of [...users.values()].entries()) {
        const account = { id: user.id, name: user.name, email: user.email };
        await insertAccount(trx, account, passwordHashes[i], at(30 * 24 * 60 * 60 * 1000));
      }

      const petIds = new Map<string, string>();
      for (const [i, pet] of demoPets.entries()) {
        const seller = users.get(pet.seller)!;
        const buyer = pet.sale === undefined ? undefined : users.get(pet.sale.buyer)!;
        const imageUrl = photos[i].imageUrl;
        await app.photos.keep(trx, photos[i]);
        const id = newId();
        const shown = [photoOf(photos[i])];
        petIds.set(pet.name, id);
        await insertPet(trx, {
          id,
          ...listingOf(pet),
          ownerId: seller.id,
          ownerName: seller.name,
          imageUrl,
          photos: JSON.stringify(shown),
          createdAt: at(pet.listedAgo),
          isAvailable: pet.sale === undefined ? 1 : 0,
          buyerId: buyer?.id ?? null,
          buyerName: buyer?.name ?? null,
          buyerContact: pet.sale?.buyerContact ?? null,
          buyerAddress: pet.sale?.buyerAddress ?? null,
          soldAt: pet.sale === undefined ? null : at(pet.sale.soldAgo),
          deliveryStatus: pet.sale === undefined ? null : 'pending',
          deliveredAt: null,
        });
        await placePhotos(trx, id, shown, new Map([[photos[i].id, photos[i]]]));
      }

      await touchCatalogue(trx);

      for (const message of demoConversation.messages) {
        const sender = users.get(message.sender)!;
        await addMessage(trx, {
          id: newId(),
          petId: petIds.get(demoConversation.pet)!,
          senderId: sender.id,
          senderName: sender.name,
          message: message.text,
          createdAt: at(message.ago),
          inquirerId: users.get(demoConversation.inquirer)!.id,
        });
      }
      seeded = true;
    });
  } finally {
    if (!seeded) await app.photos.discard(photos);
  }
  if (seeded) app.log.info({ pets: demoPets.length }, 'demo marketplace seeded');
}
