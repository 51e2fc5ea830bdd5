// The MQTT library as the chunk that the MQTT connection loads on demand
// (named after this module in the built UI).

export { connect } from 'mqtt';
