/** A refusal that ends the whole generation, with the status and text the route answers. */
export class GenerationRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}
