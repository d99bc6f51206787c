/** One of the six fixed pet categories; not stored and not from the server. */
export class CategoryModel {
  readonly name: string;
  /** One emoji character. */
  readonly icon: string;

  constructor(fields: { name: string; icon: string }) {
    this.name = fields.name;
    this.icon = fields.icon;
  }

  /** A new list on every call, so callers may change theirs. */
  static getDummyCategories(): CategoryModel[] {
    return [
      new CategoryModel({ name: 'Dogs', icon: '\u{1F415}' }),
      new CategoryModel({ name: 'Cats', icon: '\u{1F408}' }),
      new CategoryModel({ name: 'Birds', icon: '\u{1F99C}' }),
      new CategoryModel({ name: 'Fish', icon: '\u{1F420}' }),
      new CategoryModel({ name: 'Rabbits', icon: '\u{1F430}' }),
      new CategoryModel({ name: 'Hamsters', icon: '\u{1F439}' }),
    ];
  }
}
