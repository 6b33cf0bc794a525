export default async function demoGoogle() {}
