/** A genre of an artist or album. */
export class GenresModel {
  constructor(
    public id: string,
    public name: string,
  ) {}

  toMap(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}
