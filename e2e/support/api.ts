// Setting up a journey's marketplace straight through the server's API, so a journey walks
// only the screens it is about.

export interface ApiAccount {
  token: string;
  id: string;
  name: string;
  email: string;
}

/**
 * The body is read before the status is checked because a refusal carries its reason in the JSON
 * `message`. An answer that is not JSON therefore rejects while parsing, and its status is not
 * reported.
 */
async function answer(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status}: ${String(body.message)}`);
  return body;
}

export async function apiSignUp(
  serverUrl: string,
  account: { name: string; email: string; password: string },
): Promise<ApiAccount> {
  const body = await answer(
    await fetch(`${serverUrl}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    }),
  );
  // The id may come as a number or a string; `String` settles it, so 7 and "7" both become "7".
  const user = body.user as { id: string | number };
  return {
    token: body.token as string,
    id: String(user.id),
    name: account.name,
    email: account.email,
  };
}

export interface Listing {
  name: string;
  category?: string;
  age?: number;
  description?: string;
  price?: number;
  ownerContact?: string;
  /** A photo's bytes and type (e.g. a PNG), sent as the "image" part. */
  photo?: { bytes: Uint8Array<ArrayBuffer>; type: string; fileName: string };
}

/** Lists a pet for the account and answers the listing's id. */
export async function apiListPet(
  serverUrl: string,
  seller: ApiAccount,
  listing: Listing,
): Promise<string> {
  const form = new FormData();
  form.append('name', listing.name);
  // Only a missing value gets its default: an age of 0 or an empty description is sent as given.
  form.append('category', listing.category ?? 'Dogs');
  form.append('age', String(listing.age ?? 3));
  form.append('description', listing.description ?? `A friendly ${listing.name}`);
  form.append('price', String(listing.price ?? 120));
  form.append('ownerContact', listing.ownerContact ?? '+1 555 0101');
  if (listing.photo) {
    form.append(
      'image',
      new Blob([listing.photo.bytes], { type: listing.photo.type }),
      listing.photo.fileName,
    );
  }
  // No content type is set here, since fetch must write the multipart boundary itself. The answer
  // is used only to detect a refusal.
  await answer(
    await fetch(`${serverUrl}/api/pets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.token}` },
      body: form,
    }),
  );
  const mine = await answer(
    await fetch(`${serverUrl}/api/pets/my-pets`, {
      headers: { authorization: `Bearer ${seller.token}` },
    }),
  );
  // The new listing is found by name, so a seller's names must differ: with duplicates, the first
  // one the server lists is answered.
  const pet = (mine.pets as { id: string | number; name: string }[]).find(
    (p) => p.name === listing.name,
  );
  if (!pet) throw new Error(`The listing "${listing.name}" did not appear`);
  return String(pet.id);
}
