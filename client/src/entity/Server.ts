/** The application server's client, made afresh with the session of the moment. */
export class Server {
  static setupClient(): void {
    // The HTTP client arrives with the data layer.
  }
}
