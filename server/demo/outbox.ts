export default async function demoOutbox() {}
