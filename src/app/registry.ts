/** A registry of named parts, typed by a map from name to part; each name is registered once. */
export class Registry<Parts extends object> {
  private readonly parts = new Map<keyof Parts, unknown>()

  register<K extends keyof Parts>(name: K, part: Parts[K]): this {
    if (this.parts.has(name)) throw new Error(`${String(name)} is already registered`)
    this.parts.set(name, part)
    return this
  }

  registerAll(parts: Parts): this {
    for (const name of Object.keys(parts) as Array<keyof Parts>) this.register(name, parts[name])
    return this
  }

  resolve<K extends keyof Parts>(name: K): Parts[K] {
    if (!this.parts.has(name)) throw new Error(`${String(name)} is not registered`)
    return this.parts.get(name) as Parts[K]
  }

  has(name: PropertyKey): boolean {
    return this.parts.has(name as keyof Parts)
  }

  names(): Array<keyof Parts> {
    return [...this.parts.keys()]
  }
}
