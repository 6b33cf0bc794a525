// A tapped "New message" push, or the link of its mail, names its conversation in the address the app is opened at
// (`/#/chat?id=5`, or `/chat?id=5`); the chat screen reads it from the stored `chatid`.

const chatAddress = /^\/chat\?(?:[^#]*&)?id=(\d+)(?:&|$)/

/** The conversation an address opens, from its path or its hash route; undefined for any other address. */
export function chatOfAddress(address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  const hashRoute = url.hash.replace(/^#/, '')
  return chatAddress.exec(hashRoute)?.[1] ?? chatAddress.exec(url.pathname + url.search)?.[1]
}
