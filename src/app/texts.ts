/** What the app says when the server cannot be reached: on the offline screen, and where a message could not be sent. */
export const connectionMessage = 'Check your internet connection or net is very slow !'
