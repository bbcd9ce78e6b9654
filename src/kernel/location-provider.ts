// Configuration of the page address, made in configuration steps: the text
// between "#" and the path ("" gives "#/app/accounts", "!" gives "#!/app/accounts").

export class LocationProvider {
  private prefix = '';

  /** Sets the prefix and returns the provider, or, with no argument, returns the prefix. */
  hashPrefix(): string;
  hashPrefix(prefix: string): this;
  hashPrefix(prefix?: string): string | this {
    if (prefix === undefined) return this.prefix;
    if (/[/?#]/.test(prefix)) throw new Error(`hash prefix "${prefix}" may not hold "/", "?" or "#"`);
    this.prefix = prefix;
    return this;
  }
}
