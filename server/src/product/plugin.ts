import fp from 'fastify-plugin';

// Registered by the server from plugins.ts; its routes are added by the owner of this folder.
export default fp(async () => {}, { name: 'product' });
