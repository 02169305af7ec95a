// Puts the built-in speech model into the Android app's assets ("asset:/models/…"), from
// assets/models/ where `npm run fetch:speech-model` leaves it. Without the file the app
// still builds; dictation on the phone then reports that it stopped unexpectedly.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOURCE = path.join('assets', 'models');

function withSpeechModel(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const root = cfg.modRequest.projectRoot;
      const from = path.join(root, SOURCE);
      const files = fs.existsSync(from) ? fs.readdirSync(from).filter((f) => f.endsWith('.bin')) : [];
      if (files.length === 0) {
        console.log(`No speech model in ${SOURCE}/: the phone build runs without its built-in model.`);
        return cfg;
      }
      const to = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets', 'models');
      fs.mkdirSync(to, { recursive: true });
      for (const file of files) fs.copyFileSync(path.join(from, file), path.join(to, file));
      return cfg;
    },
  ]);
}

module.exports = withSpeechModel;
