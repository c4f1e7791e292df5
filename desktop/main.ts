// Placeholder entry until the shell lands; keeps `npm start` meaningful.
console.log("Corvane desktop side: the shell is not built yet.");
