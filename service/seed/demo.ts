/*
 * Fills a database with a repeatable community of members, topics, entries, votes, comments,
 * bookmarks, points and drafts. The text comes from the constant tables, and one seeded random
 * generator decides who does what and when, so the order of its calls is part of the result.
 * Members are written first because later rows need their ids; topics follow in order of
 * publication, with their entries, votes and comments. Points are gathered in memory along the way
 * and written after the bookmarks, sorted by date. Drafts come last and earn no points here. The
 * password hashes must be prepared beforehand and passed in.
 */
import { insertComment, setCommentVote } from '../db/comments';
import type { Tx } from '../db/index';
import { insertMember } from '../db/members';
import { insertParticipant, setParticipantVote } from '../db/participants';
import { insertPoints } from '../db/points';
import { insertTopic, nowSeconds, setBookmark, setReads } from '../db/topics';
import { hashPassword } from '../members/auth';
import { POINTS } from '../members/points';

// The demo community of a fresh installation: a few members to log in as, a
// crowd that votes and comments, and topics in every category. Everything is
// drawn from a fixed seed, so every fresh database holds the same community;
// only the times follow the moment of seeding.

export interface DemoOptions {
  /** One password hash per demo member, in the order of `demoPeople`, each with its own salt (see `hashDemoPasswords`). */
  readonly passwordHashes: readonly string[];
  /** The moment the community is seeded at, in seconds; now unless given. */
  readonly now?: number;
}

/** The members to try the app as; all share the demo password. */
export const DEMO_MEMBERS: readonly { readonly name: string; readonly email: string; readonly lang: 'EN' | 'CN' }[] = [
  { name: 'Mei Tan', email: 'mei@demo.veltaro.app', lang: 'EN' },
  { name: 'Tomás Ruiz', email: 'tomas@demo.veltaro.app', lang: 'EN' },
  { name: 'Aisha Karim', email: 'aisha@demo.veltaro.app', lang: 'EN' },
  { name: '李伟', email: 'li@demo.veltaro.app', lang: 'CN' },
];

/**
 * The names are lowercased to form the email addresses, so two names that differ only in case, or
 * one that repeats a lead's mailbox name, would give the same address. With the four leads these
 * twenty make 24 members. Adding or removing a name changes the range of the random picks, and
 * with it the whole community.
 */
const CROWD: readonly string[] = ['Noor', 'Bram', 'Sofia', 'Kenji', 'Amara', 'Lukas', 'Priya', 'Mateo', 'Freya', 'Omar', 'Ines', 'Yusuf', 'Hana', 'Theo', 'Zara', 'Nils', 'Leila', 'Ravi', 'Elif', 'Jonah'];

/** Every demo member, the ones to log in as first. */
export const demoPeople: readonly { readonly name: string; readonly email: string; readonly lang: 'EN' | 'CN' }[] = [
  ...DEMO_MEMBERS,
  ...CROWD.map((name) => ({ name, email: `${name.toLowerCase()}@demo.veltaro.app`, lang: 'EN' as const })),
];

/** The demo password hashed once per demo member, so no two share a salt or a hash; as many at once as the hash limit lets. */
export function hashDemoPasswords(password: string): Promise<string[]> {
  // The map only sets the number of calls; the password is the same for all of them. Promise.all
  // keeps the order of the list and rejects if one hash fails, so the caller gets a full set or an
  // error, never a shorter list.
  return Promise.all(demoPeople.map(() => hashPassword(password)));
}

/**
 * The blurb is placed inside a paragraph element as it stands, without escaping, so it has to be
 * valid as HTML. The order of the participants counts too: the first is credited to the topic's
 * author, and earlier ones tend to draw more votes.
 */
type Topic = readonly [title: string, blurb: string, participants: readonly string[]];

/**
 * Topics by category id, 72 in all, with six to ten entries each. A title also serves as a key:
 * SECOND and the draft entries at the end of seedDemo find their topic by its exact text, so
 * titles must be unique and a change of wording has to be made in those places too. Adding,
 * removing or moving a topic changes the shuffle and therefore what the rest of the seeding draws.
 * The tests expect 3 to 12 published entries per topic.
 */
const TOPICS: Readonly<Record<string, readonly Topic[]>> = {
  '1': [
    ['Best sci-fi films of the 2010s', 'Big ideas, bigger screens. Which science-fiction film of the decade stays with you longest?', ['Arrival', 'Interstellar', 'Ex Machina', 'Blade Runner 2049', 'Mad Max: Fury Road', 'Her', 'Edge of Tomorrow', 'Annihilation', 'Gravity', 'The Martian']],
    ['Comfort TV shows to rewatch on a rainy day', 'The series you put on when the weather turns and you need something warm.', ['Parks and Recreation', 'The Great British Bake Off', 'Gilmore Girls', 'Brooklyn Nine-Nine', 'Ted Lasso', 'Friends', "Schitt's Creek"]],
    ['Animated films that grown-ups love too', 'Made for everyone, secretly aimed at the adults in the room.', ['Spirited Away', 'Up', 'WALL-E', 'Coco', 'Spider-Man: Into the Spider-Verse', 'My Neighbor Totoro', 'Inside Out', 'Ratatouille']],
    ['Most satisfying TV series finales', 'Endings are hard. These shows stuck the landing.', ['Six Feet Under', 'Breaking Bad', 'The Good Place', 'Fleabag', 'Halt and Catch Fire', 'The Americans']],
    ['Heist movies worth watching twice', 'The second viewing is where you catch every trick.', ['Heat', "Ocean's Eleven", 'Inception', 'Baby Driver', 'The Italian Job (1969)', 'Logan Lucky', 'Inside Man']],
    ['Documentaries that changed how you see the world', 'True stories that left you looking at things differently.', ['Planet Earth II', 'Free Solo', 'My Octopus Teacher', 'Jiro Dreams of Sushi', 'The Last Dance', 'Man on Wire', 'Honeyland']],
    ['Best detective series to binge', 'Clues, red herrings and one more episode before bed.', ['Sherlock', 'True Detective (season one)', 'Broadchurch', 'Mare of Easttown', 'The Killing', 'Luther', 'Poirot']],
  ],
  '2': [
    ['Albums that sound best on vinyl', 'Drop the needle: these records were made for a turntable.', ['Kind of Blue', 'Rumours', 'The Dark Side of the Moon', 'Random Access Memories', 'Blue', 'Abbey Road', 'Currents', 'Back to Black']],
    ['Greatest live performances ever filmed', 'You had to be there. Luckily, someone brought a camera.', ['Queen at Live Aid', 'Nirvana: MTV Unplugged', 'Beyoncé at Coachella 2018', 'Talking Heads: Stop Making Sense', 'Jimi Hendrix at Woodstock', 'Adele at the Royal Albert Hall']],
    ['Songs for a long night drive', 'Empty roads, city lights, volume up.', ['Nightcall', 'Midnight City', 'Running Up That Hill', 'Dreams', 'Blinding Lights', 'Teardrop', 'Roads', 'A Real Hero']],
    ['Best debut albums', 'Some artists arrive fully formed. Which first record hit hardest?', ['Illmatic', 'Is This It', 'Definitely Maybe', 'The Velvet Underground & Nico', 'Pure Heroine', 'Funeral', 'Frank', 'Boy in da Corner']],
    ['Instruments everyone should try once', 'No talent required, only curiosity.', ['Piano', 'Ukulele', 'Drums', 'Acoustic guitar', 'Cello', 'Harmonica', 'Synthesizer', 'Kalimba', 'Trumpet']],
    ['Film soundtracks you can play start to finish', 'Soundtracks that work as albums in their own right.', ['Guardians of the Galaxy: Awesome Mix Vol. 1', 'Pulp Fiction', 'Drive', 'Lost in Translation', 'Baby Driver', 'O Brother, Where Art Thou?', 'Purple Rain']],
    ['Music festivals to go to at least once', 'Tents, mud, and the set you will talk about for years.', ['Glastonbury', 'Fuji Rock', 'Primavera Sound', 'Roskilde', 'Coachella', 'Montreux Jazz Festival', 'Sziget', 'Rock in Rio']],
  ],
  '3': [
    ['Most thrilling World Cup finals', 'Ninety minutes (and sometimes a lot more) of nerves.', ['Argentina v France, 2022', 'Germany v Argentina, 2014', 'Brazil v Italy, 1970', 'Spain v Netherlands, 2010', 'England v West Germany, 1966', 'Argentina v West Germany, 1986']],
    ['Greatest tennis rivalries', 'Two players, one court, years of drama.', ['Federer v Nadal', 'Nadal v Djokovic', 'Evert v Navratilova', 'Borg v McEnroe', 'Sampras v Agassi', 'Serena v Venus Williams']],
    ['Best sports for staying fit after 40', 'Kind to the knees, good for the heart, fun enough to keep doing.', ['Swimming', 'Cycling', 'Rowing', 'Tennis', 'Pickleball', 'Trail running', 'Cross-country skiing', 'Badminton']],
    ['Most iconic Olympic moments', 'The moments replayed every four years.', ["Usain Bolt's 100 m in Beijing", "Nadia Comăneci's perfect 10", "Jesse Owens' four golds", "Michael Phelps' eighth gold", "Kerri Strug's vault", 'Derek Redmond finishing with his father']],
    ['Best stadiums to watch a match in', 'Where the atmosphere is worth the ticket on its own.', ['Camp Nou', 'Anfield', 'Signal Iduna Park', 'Maracanã', 'Lambeau Field', 'Wimbledon Centre Court', 'Melbourne Cricket Ground', 'La Bombonera']],
    ['Sports that deserve more TV time', 'Fast, skilful and criminally under-broadcast.', ['Table tennis', 'Handball', 'Ultimate frisbee', 'Sport climbing', 'Water polo', 'Kabaddi', 'Netball', 'Sepak takraw']],
    ['Toughest endurance races on earth', 'Days of effort, thin air, sore legs.', ['Tour de France', 'Marathon des Sables', 'Iditarod', 'Ironman World Championship', 'Barkley Marathons', 'Race Across America', 'Vendée Globe']],
  ],
  '4': [
    ['Most underrated board games', 'Great games that rarely get the spotlight on game night.', ['Azul', 'The Crew', 'Cascadia', 'Hanabi', 'Patchwork', 'Sushi Go Party!', 'Codenames Duet', 'Lost Cities']],
    ['Video games with the best soundtracks', 'Scores you still hum long after the credits.', ['Journey', 'Celeste', 'Hollow Knight', 'Final Fantasy VI', 'NieR: Automata', 'Undertale', 'Ocarina of Time', 'Hades', 'Chrono Trigger']],
    ['Best co-op games to play with a partner', 'Teamwork, shouting, and the occasional friendly betrayal.', ['It Takes Two', 'Overcooked! 2', 'Portal 2', 'Stardew Valley', 'Unravel Two', 'Cuphead', 'A Way Out', 'Minecraft']],
    ['Puzzle games that make you feel clever', 'That moment when the solution clicks.', ['Portal', 'The Witness', 'Baba Is You', 'Tetris Effect', 'Return of the Obra Dinn', 'Monument Valley', 'Outer Wilds', 'Opus Magnum']],
    ['Card games for a long train ride', 'One deck, a small table and hours to fill.', ['Cribbage', 'Gin rummy', 'The Mind', 'Love Letter', 'Spades', 'Uno', 'Exploding Kittens']],
    ['Open worlds worth getting lost in', 'Forget the quest marker and just wander.', ['Breath of the Wild', 'The Witcher 3', 'Red Dead Redemption 2', 'Elden Ring', 'Skyrim', 'Ghost of Tsushima', 'Subnautica']],
    ['Best party games for big groups', 'When eight people turn up and nobody wants to read rules.', ['Codenames', 'Jackbox Party Pack', 'Wavelength', 'Telestrations', 'Just One', 'Werewolf', 'Mario Kart 8 Deluxe', 'Dixit']],
  ],
  '5': [
    ['Best street foods in Asia', 'Cheap, fast and often better than any restaurant.', ['Pad thai', 'Bánh mì', 'Jianbing', 'Takoyaki', 'Satay', 'Roti canai', 'Xiaolongbao', 'Pani puri', 'Tteokbokki']],
    ['Perfect pizza toppings', 'A friendly argument about what belongs on a pizza.', ['Mushrooms', 'Pepperoni', "'Nduja", 'Prosciutto and rocket', 'Pineapple', 'Anchovies', 'Roasted peppers', 'Burrata']],
    ['Coffee drinks ranked', 'From a quick espresso to a slow cold brew.', ['Flat white', 'Espresso', 'Cortado', 'Cappuccino', 'Cold brew', 'Vietnamese iced coffee', 'Turkish coffee', 'Latte', 'Affogato']],
    ['Breakfasts of the world', 'The most important meal, done differently everywhere.', ['Full English', 'Japanese breakfast set', 'Shakshuka', 'Congee', 'Chilaquiles', 'Masala dosa', 'Turkish breakfast spread', 'Pancakes with maple syrup']],
    ['Most comforting soups', 'A bowl of something hot for a cold evening.', ['Ramen', 'Pho', 'Chicken noodle soup', 'Tomato soup', 'French onion soup', 'Minestrone', 'Borscht', 'Tom yum', 'Miso soup']],
    ['Cheeses worth a trip', 'Some cheeses are best eaten where they are made.', ['Comté', 'Parmigiano Reggiano', 'Roquefort', 'Manchego', 'Gruyère', 'Stilton', 'Brie de Meaux', 'Halloumi']],
    ['Desserts that are worth the calories', 'Skip the salad, save room for these.', ['Tiramisu', 'Crème brûlée', 'Baklava', 'Mochi', 'Pastel de nata', 'Cheesecake', 'Sticky toffee pudding', 'Gulab jamun', 'Pavlova']],
  ],
  '6': [
    ['Cities best explored on foot', 'Comfortable shoes, no plan, and a city that rewards walking.', ['Lisbon', 'Kyoto', 'Edinburgh', 'Florence', 'Amsterdam', 'Prague', 'Istanbul', 'San Francisco', 'Copenhagen']],
    ['Most scenic train journeys', 'The window seat is the whole point.', ['Glacier Express', 'Bernina Express', 'Rocky Mountaineer', 'The Ghan', 'West Highland Line', 'Flåm Railway', 'Qinghai–Tibet Railway', 'Darjeeling Himalayan Railway']],
    ['Islands for a slow holiday', 'Places where the ferry timetable sets the pace.', ['Azores', 'Naxos', 'Koh Lanta', 'Madeira', 'Isle of Skye', 'Lofoten', 'Jeju', 'Zanzibar']],
    ['Best hikes for beginners', 'Big views without needing a mountaineering course.', ['Cinque Terre coastal path', 'Lake Agnes Tea House trail', 'Table Mountain via Platteklip Gorge', 'A day on the Kumano Kodo', 'Path of the Gods, Amalfi', "A stretch of Hadrian's Wall"]],
    ['Night markets worth the jet lag', 'Follow the smoke and the crowds after sunset.', ['Shilin Night Market', 'Raohe Street Night Market', 'Jemaa el-Fnaa', 'Jalan Alor', 'Temple Street Night Market', 'Ben Thanh Night Market']],
    ['Travel gear you never leave behind', 'The small things that make every trip easier.', ['Packing cubes', 'Universal adapter', 'Noise-cancelling headphones', 'Refillable water bottle', 'Power bank', 'Merino T-shirt', 'Travel pillow', 'Offline maps']],
    ['Underrated capital cities', 'Capitals that deserve more than a layover.', ['Ljubljana', 'Tbilisi', 'Montevideo', 'Vilnius', 'Wellington', 'Hanoi', 'Valletta', 'Tallinn']],
    ['最值得去的中国古镇', '青石板路、小桥流水，周末去哪座古镇走走？', ['乌镇', '丽江古城', '凤凰古城', '平遥古城', '周庄', '西塘']],
  ],
  '7': [
    ['Gadgets that actually changed daily life', 'Not the flashiest, just the ones you would miss tomorrow.', ['Smartphone', 'E-reader', 'Noise-cancelling headphones', 'Robot vacuum', 'Smartwatch', 'Wireless earbuds', 'Electric pressure cooker', 'Portable SSD']],
    ['Programming languages worth learning first', 'Where should a new programmer start?', ['Python', 'JavaScript', 'Go', 'Rust', 'C', 'Kotlin', 'TypeScript', 'Lua']],
    ['Best text editors for writing code', 'The tool you spend all day in deserves a ranking.', ['Visual Studio Code', 'Vim', 'Emacs', 'Sublime Text', 'Neovim', 'JetBrains IDEs', 'Helix', 'Zed']],
    ["Inventions of the internet era we'd miss most", 'Imagine a week without them.', ['Search engines', 'Online maps', 'Video calls', 'Wikipedia', 'Open-source software', 'Online banking', 'Music streaming', 'Messaging apps']],
    ['Most important computers in history', 'The machines that moved computing forward.', ['ENIAC', 'Apple II', 'IBM PC', 'Commodore 64', 'Macintosh 128K', 'Raspberry Pi', 'ZX Spectrum', 'Altair 8800', 'NeXTcube']],
    ['Open-source projects everyone depends on', 'Quietly running underneath almost everything.', ['Linux', 'SQLite', 'curl', 'OpenSSL', 'Git', 'PostgreSQL', 'FFmpeg', 'Firefox']],
    ['Science-fiction ideas that became real tech', 'Yesterday a story, today something in your pocket.', ['Video calling', 'Tablets', 'Voice assistants', 'Self-driving cars', '3D printing', 'Rockets that land themselves', 'Augmented reality glasses']],
  ],
  '8': [
    ['Novels worth rereading every few years', 'Books that change as you do.', ['One Hundred Years of Solitude', 'Pride and Prejudice', 'The Remains of the Day', 'Middlemarch', 'Never Let Me Go', 'Beloved', 'Stoner', 'A Gentleman in Moscow']],
    ['Best fantasy series to start this year', 'Long evenings ahead? Pick a world to move into.', ['Earthsea', 'The Stormlight Archive', 'Discworld', 'The Broken Earth', 'The Wheel of Time', 'His Dark Materials', 'Mistborn', 'The Lord of the Rings']],
    ['Short books you can finish in a weekend', 'Under two hundred pages and impossible to forget.', ['The Old Man and the Sea', 'Of Mice and Men', 'The Little Prince', 'Convenience Store Woman', "Breakfast at Tiffany's", 'Animal Farm', 'Siddhartha', 'Small Things Like These']],
    ['Most memorable opening lines', 'One sentence and you are hooked.', ['Moby-Dick', 'A Tale of Two Cities', 'Anna Karenina', 'Nineteen Eighty-Four', 'The Hobbit', 'Neuromancer', 'Pride and Prejudice']],
    ['Best popular science books', 'Big ideas explained without the jargon.', ['A Brief History of Time', 'The Selfish Gene', 'Cosmos', 'Sapiens', 'The Gene', 'Thinking, Fast and Slow', 'The Immortal Life of Henrietta Lacks', 'Entangled Life']],
    ["Graphic novels for people who don't read comics", 'A gentle way into drawn storytelling.', ['Persepolis', 'Maus', 'Watchmen', 'Fun Home', 'Saga', 'Blankets', 'Nimona', 'The Arrival']],
    ['Classic mysteries that still hold up', 'Whodunits that keep you guessing decades later.', ['The Hound of the Baskervilles', 'And Then There Were None', 'The Murder of Roger Ackroyd', 'The Big Sleep', 'Rebecca', 'The Moonstone', 'The Name of the Rose', 'The Daughter of Time']],
    ['最好看的武侠小说', '刀光剑影，快意恩仇。你心中的第一名是哪一部？', ['射雕英雄传', '天龙八部', '笑傲江湖', '神雕侠侣', '鹿鼎记', '倚天屠龙记']],
  ],
  '9': [
    ['Most beautiful equations', 'Short lines of symbols that explain a lot of the universe.', ["Euler's identity", "Maxwell's equations", 'E = mc²', 'The Schrödinger equation', 'The Einstein field equations', 'The Navier–Stokes equations', 'The Pythagorean theorem', 'The Dirac equation']],
    ['Greatest space missions', 'Robots and people who went further than anyone before.', ['Apollo 11', 'Voyager 1 and 2', 'Hubble Space Telescope', 'James Webb Space Telescope', 'Cassini–Huygens', 'Rosetta', 'New Horizons', 'Curiosity rover', "Chang'e 4"]],
    ['Scientists who deserve to be far more famous', 'Brilliant minds who rarely make the posters.', ['Rosalind Franklin', 'Emmy Noether', 'Alfred Russel Wallace', 'Lise Meitner', 'Srinivasa Ramanujan', 'Tu Youyou', 'Chien-Shiung Wu', 'Henrietta Swan Leavitt', 'Ibn al-Haytham']],
    ['Strangest animals on the planet', 'Evolution had some fun with these.', ['Axolotl', 'Platypus', 'Tardigrade', 'Mantis shrimp', 'Blobfish', 'Aye-aye', 'Pangolin', 'Leafy seadragon', 'Naked mole-rat']],
    ['Experiments that changed everything', 'Careful work that overturned what everybody thought they knew.', ['Double-slit experiment', 'Michelson–Morley experiment', "Pasteur's swan-neck flasks", "Mendel's pea plants", "Rutherford's gold foil", 'Meselson–Stahl experiment', "Eddington's eclipse observation"]],
    ['Best places to see the night sky', 'Where the Milky Way still shows up properly.', ['Atacama Desert', 'Mauna Kea', 'NamibRand Nature Reserve', 'Aoraki Mackenzie', 'La Palma', 'Jasper National Park', 'Ngari, Tibet', 'Kerry Dark Sky Reserve']],
    ['Most mind-bending physics ideas', 'Ideas that sound wrong and turn out to be right.', ['Quantum entanglement', 'Time dilation', 'Black hole event horizons', 'The uncertainty principle', 'Dark matter', 'The expanding universe', 'Quantum tunnelling', 'The many-worlds interpretation']],
  ],
  '10': [
    ['Wardrobe staples that never go out of style', 'Buy once, wear for a decade.', ['White T-shirt', 'Dark denim jeans', 'Trench coat', 'Navy blazer', 'White leather sneakers', 'Little black dress', 'Breton stripe top', 'Cashmere crew-neck']],
    ['Best sneakers of all time', 'Designs that walked straight out of sport and into every wardrobe.', ['Converse Chuck Taylor All Star', 'Nike Air Force 1', 'Adidas Stan Smith', 'Air Jordan 1', 'Vans Old Skool', 'Nike Air Max 1', 'Adidas Samba', 'New Balance 990', 'Onitsuka Tiger Mexico 66']],
    ['Most influential fashion designers', 'The people who changed what everyone else wears.', ['Coco Chanel', 'Yves Saint Laurent', 'Christian Dior', 'Issey Miyake', 'Rei Kawakubo', 'Alexander McQueen', 'Vivienne Westwood', 'Giorgio Armani', 'Virgil Abloh']],
    ['Accessories that finish an outfit', 'The last touch before walking out the door.', ['A good watch', 'Leather belt', 'Silk scarf', 'Sunglasses', 'Canvas tote bag', 'Baseball cap', 'Statement earrings', 'Wool beanie']],
    ['Fabrics worth paying more for', 'Materials that feel better and last longer.', ['Merino wool', 'Linen', 'Cashmere', 'Organic cotton', 'Silk', 'Selvedge denim', 'Lyocell', 'Waxed cotton']],
    ['Best decades for street style', 'Which era dressed best when nobody was posing?', ['The 1950s', 'The 1960s', 'The 1970s', 'The 1980s', 'The 1990s', 'The 2000s', 'The 2010s']],
    ['Hats that suit almost everyone', 'There is a hat for every head. Which one wins?', ['Baseball cap', 'Beanie', 'Bucket hat', 'Fedora', 'Flat cap', 'Panama hat', 'Beret']],
  ],
};

// Topics that belong to a second category too, so chips and category lists overlap.
const SECOND: Readonly<Record<string, string>> = {
  'Best sci-fi films of the 2010s': '9',
  'Film soundtracks you can play start to finish': '1',
  'Video games with the best soundtracks': '2',
  'Best stadiums to watch a match in': '6',
  'Best street foods in Asia': '6',
  'Night markets worth the jet lag': '5',
  'Travel gear you never leave behind': '7',
  'Best popular science books': '9',
  'Science-fiction ideas that became real tech': '9',
  'Best sneakers of all time': '3',
  'Best sports for staying fit after 40': '10',
};

/**
 * One-line bodies for the entries, by category id. Topics with a Chinese title use the CN list
 * instead, whatever their category. A category added to TOPICS needs a list here with at least one
 * line, because an entry's body is drawn from it without a check for an empty list.
 */
const REASONS: Readonly<Record<string, readonly string[]>> = {
  '1': ['Holds up on every rewatch.', 'The ending still gets talked about.', 'Worth it for the score alone.', 'Quietly brilliant from the first scene.', 'Everybody recommends it for a reason.'],
  '2': ['Still sounds fresh today.', 'Every track earns its place.', 'Best heard loud.', 'A favourite of musicians, too.', 'Gets better with every listen.'],
  '3': ['Pure drama from start to finish.', 'Skill and nerve in equal measure.', 'Still gives people goosebumps.', 'Easy to start, hard to master.', 'The crowd makes it unforgettable.'],
  '4': ['Easy to learn, deep enough to keep playing.', 'Looks simple, plays brilliantly.', 'Perfect for a relaxed evening.', 'The kind of game you lend to friends.', 'Every session ends with a rematch.'],
  '5': ['Simple ingredients, huge flavour.', 'Best eaten fresh and hot.', 'A classic for good reason.', 'Try it where it comes from if you can.', 'Tastes like a holiday.'],
  '6': ['Best in the quieter months.', 'Pack a camera and an appetite.', 'Friendly, walkable and full of surprises.', 'Worth the long journey.', 'Locals are happy to point you to the good spots.'],
  '7': ['Hard to imagine going back.', 'Simple idea, enormous impact.', 'Built to last.', 'Changed how people work.', 'Everyone uses it, few notice it.'],
  '8': ['Rewards a slow read.', 'The characters stay with you.', 'Short chapters, long shadows.', 'A gift that suits almost anyone.', 'Beautifully written.'],
  '9': ['Elegant and surprising.', 'Changed what we know about nature.', 'Even better once you learn the details.', 'A great story behind it, too.', 'Still inspires researchers today.'],
  '10': ['Goes with almost everything.', 'Worth investing in a good one.', 'Never really out of fashion.', 'Comfortable as well as sharp.', 'Looks better with age.'],
  CN: ['经典之作，百看不厌。', '值得一去再去。', '细节满满，回味无穷。', '老少皆宜。'],
};

/**
 * Comment texts for topics without a Chinese title. The placeholder {p} becomes the name of one of
 * the topic's entries; only its first occurrence is replaced, so a line should hold it once at
 * most. Two lines carry HTML tags, which the seeder hands to insertComment unchanged. The number
 * of lines affects which one a given random draw selects.
 */
const COMMENTS: readonly string[] = [
  'Surprised {p} is not higher.',
  '{p} deserves the top spot, no question.',
  "Good list, but I'd swap the last two.",
  'Finally someone put {p} on a list!',
  'I tried {p} after reading this. Not disappointed.',
  'Hard to argue with the top three.',
  'This one started a long argument at dinner.',
  'Adding a few more of my favourites later.',
  'Bookmarked. Coming back to this one.',
  '{p} at number one? Bold, but fair.',
  'My vote goes to {p}, every time.',
  'Can we get a part two of this?',
  "Nice to see so many picks I didn't know.",
  'The comments here are <b>better</b> than the list itself.',
  'Underrated choice: <i>{p}</i>.',
  "I'd have ranked {p} a bit lower, honestly.",
  'Agree with almost all of it.',
  'Reading this made my week.',
  'Where is everyone finding these? Great picks.',
  'Voted. {p} needed the help.',
];

/**
 * The same for topics with a Chinese title, with the same placeholder.
 */
const COMMENTS_CN: readonly string[] = ['{p}必须第一！', '这个榜单很有意思。', '同意楼上。', '收藏了，慢慢看。', '{p}被低估了。'];

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer in the closure, so each generator runs on its
  // own and a given seed yields one fixed sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats. The shift by
    // zero wraps the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. Ordinary multiplication would go
    // through a double and lose low bits on large values, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators return signed numbers, so the last shift makes the value unsigned before
    // the division by 2^32. The largest possible result is (2^32 - 1) / 2^32, just below 1, which
    // is what keeps int(n) below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * In seconds, like the other times here; only the points are converted to milliseconds.
 */
const HOUR = 3600;

/** Seeds the demo community into a database that has its categories but no members or topics. */
export async function seedDemo(db: Tx, opts: DemoOptions): Promise<void> {
  // All random choices below draw from this one sequence. Adding, removing or reordering a single
  // draw shifts every later one and produces a different community, although two runs of the
  // changed code would still agree with each other. Helpers that draw must therefore not run
  // concurrently.
  const rand = prng(20240611);
  // A whole number from 0 to n - 1: int(7) gives 0 to 6. For n = 0 it gives 0.
  const int = (n: number) => Math.floor(rand() * n);
  // The list must not be empty. For an empty one the index is 0 and the result is undefined, which
  // the cast hides from the type checker.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  // Fisher–Yates, in place.
  const shuffle = <T>(list: T[]): T[] => {
    for (let i = list.length - 1; i > 0; i--) {
      // j may equal i, so an element can stay where it is; excluding that case would make some
      // orders impossible. A list of n elements takes n - 1 draws.
      const j = int(i + 1);
      [list[i], list[j]] = [list[j] as T, list[i] as T];
    }
    return list;
  };
  // Read once, so that all dates below are measured from the same moment even though the many
  // writes take time.
  const now = opts.now ?? nowSeconds();
  // Points are written last, oldest first, so a wallet reads newest first with the dates of the deeds.
  const ledger: { member: number; category: string; item: string; point: number; at: number; source?: { id: number; topic: number } }[] = [];
  // Only notes the points in memory; nothing reaches the database until the ledger is sorted and
  // written near the end. The time is in seconds. The source is left out entirely when there is
  // none, as for registration, rather than stored as undefined.
  const award = (member: number, category: string, item: string, point: number, at: number, source?: { id: number; topic: number }) =>
    ledger.push({ member, category, item, point, at, ...(source ? { source } : {}) });

  // Checked before the first insert, so a list that is too short leaves the database untouched.
  // Extra hashes are accepted and ignored, since only the first 24 positions are read.
  if (opts.passwordHashes.length < demoPeople.length) throw new Error(`the demo needs ${demoPeople.length} password hashes, not ${opts.passwordHashes.length}`);
  const members: { id: number; name: string }[] = [];
  // Hash and member are matched by position. The inserts run one after another, so members holds
  // the people in the order of demoPeople, and the slice for the leads relies on that.
  for (const [i, m] of demoPeople.entries()) {
    // Everyone joined 120 days before the seeding. The oldest topic is a little over 18 days old,
    // so no one posts before having registered.
    const id = await insertMember(db, { name: m.name, email: m.email, passwordHash: opts.passwordHashes[i] as string, lang: m.lang }, now - 120 * 24 * HOUR);
    award(id, 'register', 'welcome to Veltaro', POINTS.register, now - 120 * 24 * HOUR);
    members.push({ id, name: m.name });
  }
  // A separate array, but with the same member objects, so ids compare equal between the two.
  const leads = members.slice(0, DEMO_MEMBERS.length);
  // Depends on the order of DEMO_MEMBERS: the fourth is the one with the CN language setting and
  // becomes the author of the Chinese topics. With a shorter list the first lead takes over.
  const li = leads[3] ?? leads[0];

  // Topics in a shuffled order, so the latest list mixes the categories.
  const all: { category: string; topic: Topic }[] = [];
  // Keys that look like whole numbers are visited in ascending order, 1 to 10, wherever they stand
  // in the literal. The shuffle thus starts from the same order on each run.
  for (const [category, topics] of Object.entries(TOPICS)) for (const topic of topics) all.push({ category, topic });
  shuffle(all);

  // Votes, comments and bookmarks go through the same writes as a member's,
  // so every counter they keep agrees with its rows.
  const topicIds: number[] = [];
  // Lets the draft entries at the end find a topic by its title.
  const byTitle = new Map<string, number>();
  for (const [index, { category, topic }] of all.entries()) {
    const [title, blurb, names] = topic;
    // True if the title holds at least one character from the main block of Chinese characters.
    // This decides the author, the closing line of the content, the reasons and the pool of
    // comments.
    const chinese = /[\u4e00-\u9fff]/.test(title);
    // Non-Chinese topics go round the four leads, except every fifth, which goes to a random
    // member, who may be a lead too. Index 0 gives the first lead, 3 the fourth, 4 a random draw,
    // and 5 the second lead, since 5 % 4 is 1. The draw is made only in the random case.
    const author = chinese ? li : index % 5 === 4 ? pick(members) : (leads[index % leads.length] ?? leads[0]);
    // Satisfies the type checker, which sees that a lookup by index may be undefined; with four
    // leads it does not happen.
    if (!author) continue;
    // Topics lie six hours apart, each moved back by less than three, so publication follows the
    // index. With 72 topics, index 0 is published 432 hours, or 18 days, before now, less the
    // random shift, and index 71 between six and nine hours before. The comment times below need
    // this distance from now.
    const published = now - (all.length - index) * 6 * HOUR - int(3 * HOUR);
    const second = SECOND[title];
    // A comma stands on both sides of each id, so a search for ',1,' does not match category 10.
    // The sneakers topic, for example, gets ',10,3,': its own category first, then the one from
    // SECOND.
    const tags = second ? `,${category},${second},` : `,${category},`;
    const content = `<p>${blurb}</p><p>${chinese ? '投票支持你的最爱，也欢迎补充我们漏掉的。' : 'Vote for your favourites and add the ones we missed.'}</p>`;
    const tid = await insertTopic(db, author.id, { title, content, tags, thumb: '', status: 'P' }, published);
    topicIds.push(tid);
    byTitle.set(title, tid);
    // For a topic the source names the same id twice; entries and comments give their own id and
    // that of the topic they belong to.
    award(author.id, 'topic', title, POINTS.topic, published, { id: tid, topic: tid });

    const participantNames: string[] = [];
    for (const [k, name] of names.entries()) {
      // The author always adds the first entry. The others come from random members, and the
      // author may be drawn again.
      const by = k === 0 ? author : pick(members);
      const reasons = REASONS[chinese ? 'CN' : category] ?? [];
      const body = `<p>${pick(reasons)}</p>`;
      // Entries follow ten minutes apart, the first ten minutes after the topic. Ten entries, the
      // longest list here, end 100 minutes after publication, well before now even for the newest
      // topic.
      const pid = await insertParticipant(db, tid, by.id, { title: name, content: body, status: 'P' }, published + (k + 1) * 600);
      award(by.id, 'participant', name, POINTS.participant, published + (k + 1) * 600, { id: pid, topic: tid });
      participantNames.push(name);
      // Earlier entries tend to collect more votes, with enough noise to reorder them.
      const want = Math.max(0, Math.min(members.length, Math.round(rand() * (members.length - k * 2) + rand() * 4)));
      // Shuffling a copy is essential: shuffle works in place, and reordering members would change
      // whom later picks return. Taking the front of a shuffled list gives distinct voters, so no
      // one votes twice for an entry. With 24 members and both draws at 0.5, the first entry gets
      // 12 + 2 = 14 votes and the tenth, with k = 9, gets 3 + 2 = 5. High draws are capped at 24.
      const voters = shuffle([...members]).slice(0, want);
      for (const v of voters) await setParticipantVote(db, v.id, pid, true, published + HOUR + int(HOUR * 24));
    }

    // Most topics get a handful of comments; every sixth a long thread that pages.
    const count = index % 6 === 1 ? 14 + int(17) : int(7);
    // Times run from one hour after publication up to, but not including, now. For a topic
    // published six hours ago that leaves a span of five hours. They are sorted before anything is
    // written, so comments are inserted in time order and lastPoster is really the one who wrote
    // before.
    const times = Array.from({ length: count }, () => published + HOUR + int(Math.max(1, now - published - HOUR))).sort((a, b) => a - b);
    const pool = chinese ? COMMENTS_CN : COMMENTS;
    let lastPoster: { id: number; name: string } | undefined;
    for (const at of times) {
      const poster = pick(members);
      // The entry name is drawn even when the text has no placeholder, so the number of draws does
      // not depend on the text chosen.
      const text = pick(pool).replace('{p}', pick(participantNames));
      // About a quarter of the comments address the previous poster, but never the poster
      // themselves. The conditions are tested from left to right, so no random number is used up
      // for a topic's first comment or when the same member posts twice in a row.
      const reply = lastPoster && lastPoster.id !== poster.id && rand() < 0.25 ? `@ ${lastPoster.name}` : '';
      // The poster is left out, so no one votes on their own comment. filter returns a new array,
      // which makes it fine to shuffle in place. Zero to five voters remain.
      const voters = shuffle(members.filter((m) => m.id !== poster.id)).slice(0, int(6));
      // Roughly four in five votes are up. The directions are drawn here, and the votes are
      // written after the comment, because they need its id.
      const votes = voters.map((v) => ({ member: v.id, dir: rand() < 0.8 ? (1 as const) : (-1 as const) }));
      const cid = await insertComment(db, tid, poster.id, text, reply, at);
      for (const vote of votes) await setCommentVote(db, vote.member, { id: cid, topic_id: tid }, vote.dir);
      award(poster.id, 'comment', title, POINTS.comment, at, { id: cid, topic: tid });
      lastPoster = poster;
    }
    // Between 40 and 939 reads, drawn independently of the votes and comments.
    await setReads(db, tid, 40 + int(900));
  }

  // Each lead member bookmarks a few topics.
  for (const m of leads) {
    for (let k = 0; k < 8; k++) {
      // Picks are independent, so the same topic can come up more than once for a member.
      const tid = pick(topicIds);
      await setBookmark(db, m.id, tid, true, now - int(30 * 24 * HOUR));
    }
  }

  // Topics overlap in time: comments on an early one may be later than the publication of the
  // next, so the ledger is not in date order as collected. The sort is stable, which keeps entries
  // of the same second, such as all the registrations, in the order they were added.
  ledger.sort((a, b) => a.at - b.at);
  // Written one by one, to keep the insertion order equal to the date order. The ledger counts in
  // seconds, while points are stored in milliseconds, hence the factor of 1000.
  for (const e of ledger) await insertPoints(db, e.member, e.category, e.item, e.point, e.at * 1000, e.source);

  // A few drafts to continue in the editors.
  const [mei, tomas, aisha] = leads;
  if (mei && tomas && aisha && li) {
    // Uses the same insert as a published topic, with only the status different. It makes no award
    // and adds nothing to topicIds or byTitle, so drafts stay out of the ledger and the bookmarks.
    const draft = (member: number, title: string, tags: string, content: string, at: number) =>
      insertTopic(db, member, { title, content, tags, thumb: '', status: 'S' }, at);
    await draft(mei.id, 'Best rainy-day museums', ',6,', '<p>Museums that make a wet afternoon feel like a treat.</p>', now - 2 * HOUR);
    await draft(tomas.id, 'Most relaxing video games', ',4,', '<p>Games for winding down, not for winning.</p>', now - 5 * HOUR);
    await draft(li.id, '最值得一试的中国茶', ',5,', '<p>从绿茶到普洱，你最喜欢哪一种？</p>', now - 9 * HOUR);
    // Adds an unfinished entry to a topic that is already published. The title must match TOPICS
    // exactly; if it is not found, the draft is skipped without an error, and the test that
    // expects three draft entries would then fail.
    const draftIn = async (member: number, topic: string, title: string, content: string, at: number) => {
      const tid = byTitle.get(topic);
      if (tid !== undefined) await insertParticipant(db, tid, member, { title, content, status: 'S' }, at);
    };
    // This member has one draft topic and one draft entry, and the drafts test expects exactly
    // these two rows.
    await draftIn(mei.id, 'Best street foods in Asia', 'Liangpi', '<p>Cold, chewy noodles with chilli oil. Still working on the description.</p>', now - HOUR);
    await draftIn(aisha.id, 'Best sports for staying fit after 40', 'Bouldering', '<p>Notes for later: why it is kinder than it looks.</p>', now - 3 * HOUR);
    await draftIn(tomas.id, 'Best co-op games to play with a partner', 'Spiritfarer', '<p>To be finished.</p>', now - 7 * HOUR);
  }
}
