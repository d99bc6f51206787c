/*
 * Offers the steps of a sale as calls on the HTTP API: list a pet, buy it, complete its delivery,
 * or all three in a row. These throw on an unexpected status, so a broken setup stops a test at
 * the step that failed. send hands back the answer whatever its status, for the test to check.
 */
import type { Account, Api } from './testServer.js';

export const buyerDetails = {
  buyerName: 'Bo Buyer',
  buyerContact: '+1 555 0199',
  buyerAddress: '1 Elm Street',
};

/** A market of people and the steps of a sale, as the app takes them. */
export function market(api: Api) {
  return {
    async list(seller: Account, fields: Record<string, string> = {}) {
      const answer = await api.createPet(seller.token, fields);
      if (answer.status !== 201) throw new Error(`listing failed: ${JSON.stringify(answer.body)}`);
      return answer.body.pet as { id: string; name: string; ownerId: string; category: string };
    },

    async buy(buyer: Account, petId: string) {
      const answer = await api.post(`/api/pets/${petId}/buy`, buyerDetails, buyer.token);
      if (answer.status !== 200) throw new Error(`purchase failed: ${JSON.stringify(answer.body)}`);
    },

    async deliver(seller: Account, petId: string) {
      const answer = await api.post(
        `/api/pets/${petId}/complete-delivery`,
        undefined,
        seller.token,
      );
      if (answer.status !== 200) throw new Error(`delivery failed: ${JSON.stringify(answer.body)}`);
    },

    /** A pet listed, bought and delivered. */
    async delivered(seller: Account, buyer: Account, fields: Record<string, string> = {}) {
      const pet = await this.list(seller, fields);
      await this.buy(buyer, pet.id);
      await this.deliver(seller, pet.id);
      // This is the pet as the listing answered it, before the sale changed anything.
      return pet;
    },

    send(method: string, path: string, who: Account | undefined, json?: unknown) {
      // With who undefined no token is passed on, and the request goes out without an
      // authorization header.
      return api.request(method, path, { token: who?.token, json });
    },
  };
}
