// The tree people pick from when they say what they would talk about. It is read by people, not
// machines: names are what somebody would say across a table, and broad and narrow both have a
// place, because a table is formed from whatever its people share, at any depth.

export interface SeedInterest {
  /**
   * Has to be unique in the whole tree, ignoring capitals, and not just among its siblings. That
   * is why related entries carry a qualifier: 'Japanese' is the language, next to 'Japanese
   * cooking' and 'Japanese cinema' elsewhere. The tests also want at most 40 characters, a capital
   * or a number at the start and no punctuation at the end.
   */
  name: string;
  /**
   * The tests require one on each top category, 3 to 60 characters long. Further down it is
   * optional, and a few entries such as 'Poetry' and 'Jazz' have one. At any level it must not be
   * empty or end in a full stop or a space.
   */
  tagline?: string;
  /**
   * Left out on a node with nothing below it; the tests refuse an empty list. The type sets no
   * limit on nesting, so the maximum of four levels is kept by the tests alone.
   */
  children?: SeedInterest[];
}

/**
 * The outer list holds the top categories, and nesting alone says what belongs to what, as in
 * Books, Fiction, Crime fiction, Nordic noir. A new category needs a tagline and at least two
 * groups, and each group at least two entries. A fourth level is allowed under an entry, with even
 * a single child, but nothing goes deeper. Before adding a name, search the whole tree for it,
 * because a match in a distant branch breaks the rule against repeats: 'True crime' is a kind of
 * book here, so the podcasts are called 'True crime podcasts'.
 */
export const interestTree: SeedInterest[] = [
  {
    name: 'Books',
    tagline: 'Reading, writing, arguing about endings',
    children: [
      {
        name: 'Fiction',
        children: [
          { name: 'Literary fiction' },
          {
            name: 'Crime fiction',
            children: [{ name: 'Nordic noir' }, { name: 'Cosy crime' }, { name: 'Golden age detectives' }],
          },
          { name: 'Science fiction' },
          { name: 'Fantasy' },
          { name: 'Historical fiction' },
          { name: 'Short stories' },
        ],
      },
      {
        name: 'Poetry',
        tagline: 'Read quietly, or out loud to the cat',
        children: [
          { name: 'Modern poetry' },
          { name: 'The Romantic poets' },
          { name: 'Writing poems' },
          { name: 'Haiku' },
        ],
      },
      {
        name: 'Non-fiction',
        children: [
          { name: 'Biography and memoir' },
          { name: 'Popular science books' },
          { name: 'Nature writing' },
          { name: 'True crime' },
          { name: 'Travel writing' },
        ],
      },
      {
        name: 'Classics',
        children: [
          { name: 'Victorian novels' },
          { name: 'Russian novels' },
          { name: 'Jane Austen' },
          { name: 'Greek and Latin classics' },
        ],
      },
      {
        name: "Children's books",
        children: [
          { name: 'Picture books' },
          { name: 'Reading to children' },
          { name: 'Books we loved as children' },
          { name: 'Young adult fiction' },
        ],
      },
      {
        name: 'Comics and graphic novels',
        children: [
          { name: 'Manga' },
          { name: 'Graphic memoir' },
          { name: 'Superhero comics' },
          { name: 'Newspaper strips' },
        ],
      },
      {
        name: 'Writing',
        children: [
          { name: 'Writing a novel' },
          { name: 'Keeping a journal' },
          { name: 'Letter writing' },
          { name: 'Getting published' },
        ],
      },
      {
        name: 'Bookish life',
        children: [
          { name: 'Second-hand bookshops' },
          { name: 'Libraries' },
          { name: 'Book clubs' },
          { name: 'The to-read pile' },
        ],
      },
    ],
  },
  {
    name: 'Films',
    tagline: 'Watching, rewatching, staying for the credits',
    children: [
      {
        name: 'Horror',
        children: [
          {
            name: 'Folk horror',
            children: [{ name: '1970s British folk horror' }, { name: 'New folk horror' }],
          },
          { name: 'Slasher films' },
          { name: 'Ghost films' },
          { name: 'Creature features' },
        ],
      },
      {
        name: 'Comedy films',
        children: [
          { name: 'Romantic comedy' },
          { name: 'Ealing comedies' },
          { name: 'Slapstick' },
          { name: 'Mockumentary' },
        ],
      },
      {
        name: 'World cinema',
        children: [
          { name: 'Japanese cinema' },
          { name: 'French New Wave' },
          { name: 'Bollywood' },
          { name: 'Korean cinema' },
          { name: 'Iranian cinema' },
          { name: 'Nollywood' },
        ],
      },
      {
        name: 'Animation',
        children: [
          { name: 'Studio Ghibli' },
          { name: 'Stop motion' },
          { name: 'Hand-drawn animation' },
          { name: 'Pixar' },
        ],
      },
      {
        name: 'Documentaries',
        children: [
          { name: 'Nature documentaries' },
          { name: 'Music documentaries' },
          { name: 'Political documentaries' },
          { name: 'Sport documentaries' },
        ],
      },
      {
        name: 'Classic cinema',
        children: [
          { name: 'Silent films' },
          { name: 'Film noir' },
          { name: 'Hollywood musicals' },
          {
            name: 'Westerns',
            children: [{ name: 'Spaghetti westerns' }, { name: 'Revisionist westerns' }],
          },
        ],
      },
      {
        name: 'Science fiction films',
        children: [{ name: 'Space films' }, { name: 'Time travel films' }, { name: 'Dystopian films' }],
      },
      {
        name: 'Going to the pictures',
        tagline: 'The big screen, the small cinema',
        children: [
          { name: 'Independent cinemas' },
          { name: 'Film festivals' },
          { name: 'Film clubs' },
          { name: 'Screenwriting' },
        ],
      },
    ],
  },
  {
    name: 'Television & radio',
    tagline: 'The box, the wireless, the podcast',
    children: [
      {
        name: 'Television drama',
        children: [
          { name: 'Period drama' },
          { name: 'Crime drama' },
          { name: 'Hospital drama' },
          { name: 'Soap operas' },
          { name: 'Scandinavian drama' },
        ],
      },
      {
        name: 'Television comedy',
        children: [{ name: 'Sitcoms' }, { name: 'Sketch shows' }, { name: 'Panel shows' }],
      },
      {
        name: 'Reality and competition',
        children: [
          { name: 'Baking competitions' },
          { name: 'Quiz shows' },
          { name: 'Talent shows' },
          { name: 'Property programmes' },
        ],
      },
      {
        name: 'Radio',
        children: [
          { name: 'Radio drama' },
          { name: 'Late-night radio' },
          { name: 'The Shipping Forecast' },
          { name: 'Community radio' },
        ],
      },
      {
        name: 'Podcasts',
        children: [
          { name: 'True crime podcasts' },
          { name: 'Comedy podcasts' },
          { name: 'History podcasts' },
          { name: 'Making a podcast' },
        ],
      },
      {
        name: 'Anime',
        children: [{ name: 'Classic anime' }, { name: 'Slice-of-life anime' }, { name: 'Mecha' }],
      },
    ],
  },
  {
    name: 'Music',
    tagline: 'Listening, playing, and that one album',
    children: [
      {
        name: 'Jazz',
        tagline: 'From big bands to last week',
        children: [
          { name: 'Bebop' },
          { name: 'Big band' },
          { name: 'Spiritual jazz' },
          { name: 'Jazz piano' },
          { name: 'Jazz singers' },
          { name: 'Jazz clubs' },
        ],
      },
      {
        name: 'Classical music',
        children: [
          { name: 'Baroque' },
          { name: 'Opera' },
          { name: 'Chamber music' },
          { name: 'Choral music' },
          { name: 'Contemporary classical' },
        ],
      },
      {
        name: 'Rock',
        children: [
          { name: 'Punk' },
          { name: 'Indie' },
          { name: 'Heavy metal' },
          { name: 'Prog rock' },
          { name: 'Britpop' },
        ],
      },
      {
        name: 'Folk music',
        children: [
          { name: 'English folk' },
          { name: 'Irish traditional music' },
          { name: 'Sea shanties' },
          { name: 'Folk clubs' },
          { name: 'American roots music' },
        ],
      },
      {
        name: 'Electronic music',
        children: [
          { name: 'House' },
          { name: 'Techno' },
          { name: 'Ambient' },
          { name: 'Drum and bass' },
          { name: 'Synthesisers' },
        ],
      },
      {
        name: 'Hip hop, soul and funk',
        children: [
          { name: 'Grime' },
          { name: 'Old-school hip hop' },
          { name: 'Soul' },
          { name: 'Motown' },
          { name: 'Funk' },
        ],
      },
      {
        name: 'Music from around the world',
        children: [
          { name: 'Afrobeat' },
          { name: 'Bossa nova' },
          { name: 'K-pop' },
          { name: 'Flamenco' },
          { name: 'Reggae' },
        ],
      },
      {
        name: 'Playing music',
        children: [
          { name: 'Guitar' },
          { name: 'Piano' },
          { name: 'Drums' },
          { name: 'Singing in a choir' },
          { name: 'Ukulele' },
          { name: 'Learning an instrument as an adult' },
        ],
      },
      {
        name: 'Listening',
        children: [
          { name: 'Vinyl records' },
          { name: 'Live gigs' },
          { name: 'Music festivals' },
          { name: 'Making playlists' },
        ],
      },
    ],
  },
  {
    name: 'Food & drink',
    tagline: 'Cooking, eating, and the washing-up',
    children: [
      {
        name: 'Cooking at home',
        children: [
          { name: 'Weeknight cooking' },
          { name: 'Batch cooking' },
          { name: 'Cooking for one' },
          { name: 'Slow cooking' },
          { name: 'Cooking on a budget' },
        ],
      },
      {
        name: 'Baking',
        children: [
          {
            name: 'Bread',
            children: [{ name: 'Sourdough' }, { name: 'Flatbreads' }],
          },
          { name: 'Cakes' },
          { name: 'Pastry' },
          { name: 'Biscuits' },
        ],
      },
      {
        name: 'Cuisines',
        children: [
          { name: 'Italian cooking' },
          { name: 'Indian cooking' },
          { name: 'Japanese cooking' },
          { name: 'Mexican cooking' },
          { name: 'Middle Eastern cooking' },
          { name: 'West African cooking' },
          { name: 'Chinese cooking' },
          { name: 'Caribbean cooking' },
        ],
      },
      {
        name: 'Vegetarian and vegan',
        children: [{ name: 'Vegetarian cooking' }, { name: 'Vegan cooking' }, { name: 'Going meat-free' }],
      },
      {
        name: 'Tea and coffee',
        children: [
          { name: 'Loose-leaf tea' },
          { name: 'Coffee brewing' },
          { name: 'Home espresso' },
          { name: 'Cafés' },
        ],
      },
      {
        name: 'Beer, wine and spirits',
        children: [
          { name: 'Real ale' },
          { name: 'Natural wine' },
          { name: 'Whisky' },
          { name: 'Gin' },
          { name: 'Cocktails' },
          { name: 'Home brewing' },
        ],
      },
      {
        name: 'Not drinking',
        tagline: 'A table where nobody asks why',
        children: [{ name: 'Going sober' }, { name: 'Alcohol-free drinks' }, { name: 'Sober socialising' }],
      },
      {
        name: 'Eating out',
        children: [
          { name: 'Street food' },
          { name: 'Food markets' },
          { name: 'Eating alone in restaurants' },
          { name: 'Good cheap places' },
        ],
      },
      {
        name: 'Preserving',
        children: [{ name: 'Jam making' }, { name: 'Pickling' }, { name: 'Fermentation' }],
      },
    ],
  },
  {
    name: 'Animals',
    tagline: 'Pets, wild creatures, and the ones in between',
    children: [
      {
        name: 'Dogs',
        tagline: "Yours, other people's, the one you want",
        children: [
          {
            name: 'Border Collie',
            children: [{ name: 'Sheepdog trials' }, { name: 'Working collies' }],
          },
          { name: 'Labrador Retriever' },
          {
            name: 'Greyhound',
            children: [{ name: 'Retired racers' }],
          },
          { name: 'Whippet' },
          { name: 'Dachshund' },
          { name: 'Staffordshire Bull Terrier' },
          { name: 'Cocker Spaniel' },
          { name: 'Rescue dogs' },
          { name: 'Dog training' },
          { name: 'Puppies' },
        ],
      },
      {
        name: 'Cats',
        children: [
          { name: 'Rescue cats' },
          { name: 'Indoor cats' },
          { name: 'Old cats' },
          { name: 'Maine Coon' },
          { name: 'Cat behaviour' },
        ],
      },
      {
        name: 'Birds',
        children: [
          { name: 'Parrots' },
          { name: 'Garden birds' },
          { name: 'Birds of prey' },
          { name: 'Crows and ravens' },
        ],
      },
      {
        name: 'Small pets',
        children: [{ name: 'Rabbits' }, { name: 'Guinea pigs' }, { name: 'Hamsters' }, { name: 'Pet rats' }],
      },
      {
        name: 'Fish and reptiles',
        children: [{ name: 'Tropical fish' }, { name: 'Tortoises' }, { name: 'Snakes' }, { name: 'Lizards' }],
      },
      {
        name: 'Horses',
        children: [{ name: 'Riding' }, { name: 'Horse care' }, { name: 'Donkeys' }],
      },
      {
        name: 'Smallholding',
        children: [{ name: 'Keeping chickens' }, { name: 'Goats' }, { name: 'Sheep' }, { name: 'Pigs' }],
      },
      {
        name: 'Wildlife',
        children: [
          { name: 'Hedgehogs' },
          { name: 'Urban foxes' },
          { name: 'Bats' },
          { name: 'Whales and dolphins' },
          { name: 'Octopuses' },
        ],
      },
      {
        name: 'Insects and other small things',
        children: [{ name: 'Bees' }, { name: 'Butterflies and moths' }, { name: 'Beetles' }, { name: 'Spiders' }],
      },
    ],
  },
  {
    name: 'Outdoors & nature',
    tagline: 'Weather, mud, and the view at the top',
    children: [
      {
        name: 'Walking',
        children: [
          { name: 'Hill walking' },
          { name: 'Long-distance paths' },
          { name: 'Coastal walks' },
          { name: 'City walks' },
          { name: 'Night walks' },
        ],
      },
      {
        name: 'Mountains',
        children: [{ name: 'Scrambling' }, { name: 'Munro bagging' }, { name: 'Mountaineering' }],
      },
      {
        name: 'Camping',
        children: [{ name: 'Wild camping' }, { name: 'Campervans' }, { name: 'Bothies' }, { name: 'Bushcraft' }],
      },
      {
        name: 'Water',
        children: [
          {
            name: 'Sea swimming',
            children: [{ name: 'Swimming through the winter' }, { name: 'Open-water races' }],
          },
          { name: 'River and lake swimming' },
          { name: 'Kayaking' },
          { name: 'Canoeing' },
          { name: 'Sailing' },
          { name: 'Paddleboarding' },
        ],
      },
      {
        name: 'Birdwatching',
        children: [
          { name: 'Seabirds' },
          { name: 'Birdsong' },
          { name: 'Bird migration' },
          { name: 'Keeping a bird list' },
        ],
      },
      {
        name: 'Plants and fungi',
        children: [
          { name: 'Wild flowers' },
          { name: 'Ancient trees' },
          { name: 'Mosses and lichens' },
          { name: 'Ferns' },
          { name: 'Mushrooms and toadstools' },
        ],
      },
      {
        name: 'Foraging',
        children: [{ name: 'Mushroom foraging' }, { name: 'Hedgerow foraging' }, { name: 'Seaweed' }],
      },
      {
        name: 'Weather and sky',
        children: [
          { name: 'Stargazing' },
          { name: 'Clouds' },
          { name: 'Storms' },
          { name: 'Northern lights' },
          { name: 'Keeping a weather diary' },
        ],
      },
    ],
  },
  {
    name: 'Home & garden',
    tagline: 'Rooms, beds, and the shed',
    children: [
      {
        name: 'Gardening',
        children: [
          { name: 'Growing vegetables' },
          { name: 'Allotments' },
          { name: 'Wildlife gardening' },
          { name: 'Composting' },
          { name: 'Garden ponds' },
          { name: 'Balcony gardens' },
        ],
      },
      {
        name: 'Houseplants',
        children: [{ name: 'Succulents and cacti' }, { name: 'Orchids' }, { name: 'Growing from cuttings' }],
      },
      {
        name: 'DIY',
        children: [
          { name: 'Home repairs' },
          { name: 'Painting and decorating' },
          { name: 'Tiling' },
          { name: 'Putting up shelves' },
        ],
      },
      {
        name: 'Interiors',
        children: [
          { name: 'Mid-century furniture' },
          { name: 'Small spaces' },
          { name: 'Charity shop finds' },
          { name: 'Minimalism' },
        ],
      },
      {
        name: 'Keeping house',
        children: [{ name: 'Cleaning routines' }, { name: 'Decluttering' }, { name: 'Laundry' }],
      },
      {
        name: 'Greener living',
        children: [
          { name: 'Solar panels' },
          { name: 'Heat pumps' },
          { name: 'Zero waste' },
          { name: 'Cutting energy bills' },
        ],
      },
      {
        name: 'Unusual homes',
        children: [{ name: 'Living on a boat' }, { name: 'Tiny houses' }, { name: 'Living off-grid' }],
      },
    ],
  },
  {
    name: 'Sport',
    tagline: 'Playing it, watching it, shouting at the radio',
    children: [
      {
        name: 'Football',
        children: [
          { name: 'Non-league football' },
          { name: "Women's football" },
          { name: 'Five-a-side' },
          { name: 'Football tactics' },
          { name: 'Premier League' },
        ],
      },
      {
        name: 'Cricket',
        children: [{ name: 'Test cricket' }, { name: 'Village cricket' }, { name: 'County cricket' }],
      },
      {
        name: 'Rugby',
        children: [{ name: 'Rugby union' }, { name: 'Rugby league' }, { name: 'Six Nations' }],
      },
      {
        name: 'Running',
        children: [
          { name: 'Marathons' },
          { name: 'Trail running' },
          { name: 'Fell running' },
          { name: 'Running your first 5K' },
        ],
      },
      {
        name: 'Cycling',
        children: [
          { name: 'Road cycling' },
          { name: 'Mountain biking' },
          { name: 'Bike touring' },
          { name: 'Commuting by bike' },
          { name: 'Bike maintenance' },
          { name: 'Tour de France' },
        ],
      },
      {
        name: 'Racket sports',
        children: [
          { name: 'Tennis' },
          { name: 'Badminton' },
          { name: 'Table tennis' },
          { name: 'Squash' },
          { name: 'Padel' },
        ],
      },
      {
        name: 'Martial arts and boxing',
        children: [
          { name: 'Boxing' },
          { name: 'Judo' },
          { name: 'Karate' },
          { name: 'Fencing' },
          { name: 'Brazilian jiu-jitsu' },
        ],
      },
      {
        name: 'Climbing',
        children: [{ name: 'Bouldering' }, { name: 'Indoor climbing' }, { name: 'Trad climbing' }],
      },
      {
        name: 'Watching sport',
        children: [
          { name: 'Snooker' },
          { name: 'Darts' },
          { name: 'Formula One' },
          { name: 'The Olympics' },
          { name: 'Horse racing' },
        ],
      },
    ],
  },
  {
    name: 'Games & puzzles',
    tagline: 'Boards, cards, clues and controllers',
    children: [
      {
        name: 'Board games',
        children: [
          {
            name: 'Chess',
            children: [{ name: 'Chess openings' }, { name: 'Endgames' }, { name: 'Online chess' }],
          },
          { name: 'Go' },
          { name: 'Strategy board games' },
          { name: 'Party games' },
          { name: 'Backgammon' },
          { name: 'Scrabble' },
        ],
      },
      {
        name: 'Card games',
        children: [{ name: 'Bridge' }, { name: 'Poker' }, { name: 'Cribbage' }, { name: 'Patience' }],
      },
      {
        name: 'Video games',
        children: [
          { name: 'Retro games' },
          { name: 'Indie games' },
          { name: 'Cosy games' },
          { name: 'Open-world games' },
          { name: 'Speedrunning' },
          { name: 'Role-playing games' },
        ],
      },
      {
        name: 'Tabletop games',
        children: [
          { name: 'Dungeons & Dragons' },
          { name: 'Running a campaign' },
          { name: 'Wargaming' },
          { name: 'Live-action role-play' },
        ],
      },
      {
        name: 'Puzzles',
        children: [
          { name: 'Cryptic crosswords' },
          { name: 'Jigsaws' },
          { name: 'Sudoku' },
          { name: 'Logic puzzles' },
          { name: 'Escape rooms' },
        ],
      },
      {
        name: 'Quizzing',
        children: [{ name: 'Pub quizzes' }, { name: 'Setting a quiz' }, { name: 'Useless facts' }],
      },
    ],
  },
  {
    name: 'Making & crafts',
    tagline: 'Things made by hand, and the mess on the table',
    children: [
      {
        name: 'Knitting and crochet',
        children: [
          { name: 'Knitting' },
          { name: 'Crochet' },
          { name: 'Spinning yarn' },
          { name: 'Fair Isle knitting' },
        ],
      },
      {
        name: 'Sewing',
        children: [
          { name: 'Dressmaking' },
          { name: 'Quilting' },
          { name: 'Visible mending' },
          { name: 'Embroidery' },
          { name: 'Cross-stitch' },
        ],
      },
      {
        name: 'Woodworking',
        children: [
          { name: 'Spoon carving' },
          { name: 'Furniture making' },
          { name: 'Woodturning' },
          { name: 'Hand tools' },
        ],
      },
      {
        name: 'Pottery',
        children: [{ name: 'Wheel throwing' }, { name: 'Hand-building' }, { name: 'Glazes' }],
      },
      {
        name: 'Paper crafts',
        children: [{ name: 'Bookbinding' }, { name: 'Origami' }, { name: 'Calligraphy' }, { name: 'Papercutting' }],
      },
      {
        name: 'Models and miniatures',
        children: [
          { name: 'Model railways' },
          { name: 'Scale models' },
          { name: 'Painting miniatures' },
          { name: "Dolls' houses" },
        ],
      },
      {
        name: 'Repairing things',
        tagline: 'Because it nearly works',
        children: [
          { name: 'Repair cafés' },
          { name: 'Restoring furniture' },
          { name: 'Old radios' },
          { name: 'Watch repair' },
        ],
      },
      {
        name: 'Small crafts',
        children: [
          { name: 'Jewellery making' },
          { name: 'Leatherwork' },
          { name: 'Stained glass' },
          { name: 'Candle making' },
        ],
      },
    ],
  },
  {
    name: 'Science',
    tagline: 'How things work, from atoms to galaxies',
    children: [
      {
        name: 'Astronomy',
        children: [
          { name: 'The planets' },
          { name: 'Telescopes' },
          { name: 'Space missions' },
          { name: 'Black holes' },
          { name: 'The Moon' },
        ],
      },
      {
        name: 'Physics',
        children: [{ name: 'Quantum physics' }, { name: 'Particle physics' }, { name: 'Relativity' }],
      },
      {
        name: 'Biology',
        children: [{ name: 'Evolution' }, { name: 'Genetics' }, { name: 'Microbes' }, { name: 'Marine biology' }],
      },
      {
        name: 'Earth sciences',
        children: [
          { name: 'Rocks and minerals' },
          { name: 'Volcanoes' },
          { name: 'Fossil hunting' },
          { name: 'Climate science' },
        ],
      },
      {
        name: 'Mathematics',
        children: [
          { name: 'Recreational maths' },
          { name: 'Statistics' },
          { name: 'Prime numbers' },
          { name: 'Maths without fear' },
        ],
      },
      {
        name: 'Chemistry',
        children: [{ name: 'Kitchen chemistry' }, { name: 'The periodic table' }, { name: 'Materials science' }],
      },
      {
        name: 'Brain and mind',
        children: [{ name: 'Neuroscience' }, { name: 'Psychology' }, { name: 'Memory' }, { name: 'Dreams' }],
      },
    ],
  },
  {
    name: 'Technology',
    tagline: 'Machines, code, and what they do to us',
    children: [
      {
        name: 'Programming',
        children: [
          { name: 'Learning to code' },
          { name: 'Web development' },
          { name: 'Python' },
          { name: 'Open source' },
          { name: 'Making games' },
        ],
      },
      {
        name: 'Computers',
        children: [
          { name: 'Building a PC' },
          { name: 'Linux' },
          { name: 'Retro computers' },
          { name: 'Mechanical keyboards' },
        ],
      },
      {
        name: 'Electronics',
        children: [
          { name: 'Raspberry Pi' },
          { name: 'Arduino' },
          { name: '3D printing' },
          { name: 'Soldering' },
          { name: 'Amateur radio' },
        ],
      },
      {
        name: 'Technology and society',
        children: [
          { name: 'Artificial intelligence' },
          { name: 'Online privacy' },
          { name: 'Less screen time' },
          { name: 'The early internet' },
        ],
      },
      {
        name: 'Vehicles',
        children: [
          { name: 'Classic cars' },
          { name: 'Electric cars' },
          { name: 'Motorbikes' },
          { name: 'Vintage tractors' },
        ],
      },
    ],
  },
  {
    name: 'History',
    tagline: 'What happened, and what people thought was happening',
    children: [
      {
        name: 'Ancient history',
        children: [
          { name: 'Ancient Egypt' },
          { name: 'Ancient Greece' },
          { name: 'Ancient Rome' },
          { name: 'Stone circles' },
        ],
      },
      {
        name: 'Medieval history',
        children: [
          { name: 'Vikings' },
          { name: 'Anglo-Saxons' },
          { name: 'Castles' },
          { name: 'Medieval manuscripts' },
        ],
      },
      {
        name: 'Early modern history',
        children: [{ name: 'The Tudors' }, { name: 'English Civil War' }, { name: 'The Renaissance' }],
      },
      {
        name: 'Modern history',
        children: [
          { name: 'The Victorians' },
          { name: 'First World War' },
          { name: 'Second World War' },
          { name: 'The Cold War' },
          { name: 'The 1960s' },
        ],
      },
      {
        name: 'Local and family history',
        tagline: 'Who lived here, and who we came from',
        children: [
          { name: 'Family trees' },
          { name: 'Local history' },
          { name: 'The history of your house' },
          { name: 'Old maps' },
        ],
      },
      {
        name: 'History of everyday things',
        children: [
          { name: 'History of medicine' },
          { name: 'History of food' },
          { name: 'History of clothing' },
          { name: 'History of science' },
        ],
      },
      {
        name: 'Archaeology',
        children: [
          { name: 'Metal detecting' },
          { name: 'Mudlarking' },
          { name: 'Community digs' },
          { name: 'Industrial archaeology' },
        ],
      },
    ],
  },
  {
    name: 'Places',
    tagline: 'Cities, coastlines, and where you are from',
    children: [
      {
        name: 'Cities',
        children: [
          { name: 'London' },
          { name: 'Manchester' },
          { name: 'Glasgow' },
          { name: 'Paris' },
          { name: 'New York' },
          { name: 'Tokyo' },
          { name: 'Lagos' },
          { name: 'Mumbai' },
        ],
      },
      {
        name: 'Architecture',
        children: [
          { name: 'Brutalism' },
          { name: 'Art Deco' },
          { name: 'Cathedrals' },
          { name: 'Bridges' },
          { name: 'Victorian terraces' },
        ],
      },
      {
        name: 'Coasts and islands',
        children: [{ name: 'Scottish islands' }, { name: 'Seaside towns' }, { name: 'Piers' }, { name: 'Lighthouses' }],
      },
      {
        name: 'Countryside',
        children: [
          { name: 'The Lake District' },
          { name: 'Cornwall' },
          { name: 'The Highlands' },
          { name: 'Yorkshire Dales' },
          { name: 'Villages' },
        ],
      },
      {
        name: 'Maps and place names',
        children: [
          { name: 'Reading maps' },
          { name: 'Place names' },
          { name: 'Abandoned places' },
          { name: 'Lost rivers' },
        ],
      },
    ],
  },
  {
    name: 'Travel',
    tagline: 'Going somewhere, and the getting there',
    children: [
      {
        name: 'Trains',
        children: [
          { name: 'Sleeper trains' },
          { name: 'Heritage railways' },
          { name: 'Trainspotting' },
          { name: 'Interrailing' },
          { name: 'Trams' },
        ],
      },
      {
        name: 'Ways to travel',
        children: [
          { name: 'Solo travel' },
          { name: 'Slow travel' },
          { name: 'Travelling with children' },
          { name: 'Travelling on a budget' },
          { name: 'Travel without flying' },
        ],
      },
      {
        name: 'Destinations',
        children: [
          { name: 'Japan' },
          { name: 'Italy' },
          { name: 'Scandinavia' },
          { name: 'The Balkans' },
          { name: 'South America' },
          { name: 'South-east Asia' },
          { name: 'East Africa' },
          { name: 'India' },
        ],
      },
      {
        name: 'Travel habits',
        children: [
          { name: 'Packing light' },
          { name: 'Keeping a travel journal' },
          { name: 'House-sitting' },
          { name: 'Getting lost on purpose' },
        ],
      },
    ],
  },
  {
    name: 'Languages',
    tagline: 'Words, grammar, and getting the accent wrong',
    children: [
      {
        name: 'European languages',
        children: [
          { name: 'French' },
          { name: 'Spanish' },
          { name: 'German' },
          { name: 'Italian' },
          { name: 'Portuguese' },
          { name: 'Polish' },
        ],
      },
      {
        name: 'Asian languages',
        children: [{ name: 'Japanese' }, { name: 'Mandarin' }, { name: 'Korean' }, { name: 'Hindi' }],
      },
      {
        name: 'Languages of these islands',
        children: [{ name: 'Welsh' }, { name: 'Scottish Gaelic' }, { name: 'Irish' }, { name: 'Cornish' }],
      },
      {
        name: 'Languages further afield',
        children: [{ name: 'Arabic' }, { name: 'Swahili' }, { name: 'Turkish' }, { name: 'Persian' }],
      },
      {
        name: 'Sign languages',
        children: [{ name: 'British Sign Language' }, { name: 'Learning to sign' }],
      },
      {
        name: 'Linguistics',
        tagline: 'Why we say it like that',
        children: [
          { name: 'Etymology' },
          { name: 'Grammar' },
          { name: 'Accents and dialects' },
          { name: 'Endangered languages' },
          { name: 'Invented languages' },
        ],
      },
      {
        name: 'Living between languages',
        children: [{ name: 'Bilingual families' }, { name: 'Translation' }, { name: 'Learning a language late' }],
      },
    ],
  },
  {
    name: 'Ideas & belief',
    tagline: 'The big questions, over a small drink',
    children: [
      {
        name: 'Philosophy',
        children: [
          { name: 'Ethics' },
          { name: 'Stoicism' },
          { name: 'Existentialism' },
          { name: 'Philosophy of mind' },
          { name: 'Eastern philosophy' },
        ],
      },
      {
        name: 'Religion and faith',
        children: [
          { name: 'Christianity' },
          { name: 'Islam' },
          { name: 'Judaism' },
          { name: 'Buddhism' },
          { name: 'Hinduism' },
          { name: 'Sikhism' },
          { name: 'Doubt and losing faith' },
          { name: 'Coming to faith' },
        ],
      },
      {
        name: 'Myth and folklore',
        children: [
          { name: 'Fairy tales' },
          { name: 'Ghost stories' },
          { name: 'Greek myths' },
          { name: 'Norse myths' },
          { name: 'Folk customs' },
        ],
      },
      {
        name: 'Society',
        children: [
          { name: 'Economics' },
          { name: 'Housing' },
          { name: 'Local politics' },
          { name: 'Community organising' },
        ],
      },
      {
        name: 'Living well',
        children: [{ name: 'Simple living' }, { name: 'Kindness' }, { name: 'Death and dying' }],
      },
    ],
  },
  {
    name: 'Arts',
    tagline: 'Looking, making, going to see things',
    children: [
      {
        name: 'Painting and drawing',
        children: [
          { name: 'Watercolour' },
          { name: 'Oil painting' },
          { name: 'Sketching' },
          { name: 'Life drawing' },
          { name: 'Urban sketching' },
        ],
      },
      {
        name: 'Galleries and museums',
        children: [
          { name: 'Modern art' },
          { name: 'Old masters' },
          { name: 'Impressionism' },
          { name: 'Small museums' },
          { name: 'Street art' },
        ],
      },
      {
        name: 'Photography',
        children: [
          { name: 'Film photography' },
          { name: 'Street photography' },
          { name: 'Landscape photography' },
          { name: 'Darkroom printing' },
        ],
      },
      {
        name: 'Theatre',
        children: [
          { name: 'Musicals' },
          { name: 'Shakespeare' },
          { name: 'Amateur dramatics' },
          { name: 'Fringe theatre' },
        ],
      },
      {
        name: 'Live comedy',
        children: [{ name: 'Stand-up comedy' }, { name: 'Improv' }, { name: 'Writing jokes' }],
      },
      {
        name: 'Dance',
        children: [
          { name: 'Ballet' },
          { name: 'Ballroom' },
          { name: 'Salsa' },
          { name: 'Swing dancing' },
          { name: 'Contemporary dance' },
        ],
      },
      {
        name: 'Design',
        children: [{ name: 'Typography' }, { name: 'Graphic design' }, { name: 'Posters' }, { name: 'Printmaking' }],
      },
      {
        name: 'Fashion',
        children: [{ name: 'Vintage clothes' }, { name: 'Slow fashion' }, { name: 'Trainers' }, { name: 'Hats' }],
      },
    ],
  },
  {
    name: 'Health & wellbeing',
    tagline: 'Bodies, minds, and being kind to both',
    children: [
      {
        name: 'Mental health',
        children: [{ name: 'Anxiety' }, { name: 'Depression' }, { name: 'Therapy' }, { name: 'Burnout' }],
      },
      {
        name: 'Exercise',
        children: [
          { name: 'Yoga' },
          { name: 'Pilates' },
          { name: 'Strength training' },
          { name: 'Swimming lengths' },
          { name: 'Getting fit later in life' },
        ],
      },
      {
        name: 'Long-term conditions',
        children: [
          { name: 'Chronic pain' },
          { name: 'Long COVID' },
          { name: 'Diabetes' },
          { name: 'ADHD' },
          { name: 'Autism' },
        ],
      },
      {
        name: 'Calm',
        children: [{ name: 'Meditation' }, { name: 'Breathing exercises' }, { name: 'Sauna' }],
      },
      {
        name: 'Life stages',
        children: [{ name: 'Pregnancy' }, { name: 'Menopause' }, { name: 'Getting older' }],
      },
    ],
  },
  {
    name: 'Everyday life',
    tagline: 'Work, home, family, and the small hours',
    children: [
      {
        name: 'Parenting',
        children: [
          { name: 'Babies' },
          { name: 'Toddlers' },
          { name: 'Teenagers' },
          { name: 'Single parenting' },
          { name: 'Home education' },
          { name: 'Stepfamilies' },
        ],
      },
      {
        name: 'Work',
        children: [
          { name: 'Working from home' },
          { name: 'Changing career' },
          { name: 'Night shifts' },
          { name: 'Running a small business' },
          { name: 'Freelancing' },
          { name: 'Retirement' },
        ],
      },
      {
        name: 'Moving abroad',
        tagline: 'New country, same kettle',
        children: [
          { name: 'Settling in somewhere new' },
          { name: 'Living between two countries' },
          { name: 'Coming home again' },
          { name: 'Visas and paperwork' },
        ],
      },
      {
        name: 'Sleep',
        children: [{ name: 'Insomnia' }, { name: 'Night owls' }, { name: 'Napping' }],
      },
      {
        name: 'Money',
        children: [
          { name: 'Budgeting' },
          { name: 'Getting out of debt' },
          { name: 'Frugal living' },
          { name: 'Saving up' },
        ],
      },
      {
        name: 'Home life',
        children: [
          { name: 'Living alone' },
          { name: 'Flatsharing' },
          { name: 'Moving house' },
          { name: 'Living with parents again' },
          { name: 'Neighbours' },
        ],
      },
      {
        name: 'Friendship',
        children: [
          { name: 'Making friends as an adult' },
          { name: 'Old friends' },
          { name: 'Friends far away' },
          { name: 'Loneliness' },
        ],
      },
      {
        name: 'Caring and loss',
        children: [{ name: 'Caring for a parent' }, { name: 'Grief' }, { name: 'Losing a pet' }],
      },
      {
        name: 'Getting about',
        children: [{ name: 'Commuting' }, { name: 'Learning to drive' }, { name: 'Life without a car' }],
      },
    ],
  },
];
