// A feed's version that is no version label: it could climb out of a folder once it names a file,
// or break the published state's schema.
export class InvalidUpdateVersion extends Error {
  constructor() {
    super("The feed offered a version that is not a version label");
    this.name = "InvalidUpdateVersion";
  }
}
