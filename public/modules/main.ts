// `main`: the composition root. It imports the modules, hands each its context and boots the app.
export {};
