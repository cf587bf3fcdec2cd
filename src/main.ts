// The entry: wires the screens and starts the app.
