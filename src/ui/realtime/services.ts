// The services of the realtime group in the UI services record: the one
// MQTT connection of a page life.

import type { MqttConnection } from './mqtt-connection.js';

declare module '../core/services.js' {
  interface UiServices {
    mqtt: MqttConnection;
  }
}
