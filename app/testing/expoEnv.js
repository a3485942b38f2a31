// Outside the bundler, the build settings are read from the process environment.
module.exports = { env: process.env };
