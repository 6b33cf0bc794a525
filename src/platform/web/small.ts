/*
 * Thin adapters that put browser features behind the app's ports: requests, position, dialling,
 * timers and logging. They are independent of one another and keep no state of their own.
 */
import type {
  DiallerPort,
  HttpPort,
  LogPort,
  Position,
  PositionPort,
  TimerHandle,
  TimerPort,
} from '../ports'

export class WebHttp implements HttpPort {
  async send(request: Parameters<HttpPort['send']>[0]): ReturnType<HttpPort['send']> {
    // No cookies: the signed-in user travels in ids and the bearer header only.
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'omit' })
    // An HTTP error status resolves like any other answer, so callers must look at `status`;
    // `fetch` rejects only when no response comes. A missing content type becomes an empty string.
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: await response.text() }
  }
}

export class WebPosition implements PositionPort {
  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        // Rejects with the same code and message shape as the browser's own errors below, so
        // callers handle one form.
        reject({ code: 2, message: 'Position is not available on this device' })
        return
      }
      navigator.geolocation.getCurrentPosition(
        position => resolve({ lat: position.coords.latitude, long: position.coords.longitude }),
        error => reject({ code: error.code, message: error.message }),
      )
    })
  }
}

export class WebDialler implements DiallerPort {
  dial(number: string): void {
    // Going to a `tel:` address hands the number to the device's calling app.
    location.href = `tel:${number}`
  }
}

export class WebTimers implements TimerPort {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    // Called on `window` to get the DOM version, whose handle is a number.
    return window.setTimeout(fn, ms)
  }

  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return window.setInterval(fn, ms)
  }

  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle)
  }
}

export class WebLog implements LogPort {
  log(line: string): void {
    console.log(line)
  }
}
